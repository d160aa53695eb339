/** What Capacitor's native bridge, or a custom platform of its own, puts on the window. */
interface CapacitorWindow {
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * The platform the page runs on ("android", "ios", a custom platform's name, or "web"), told from
 * the window as `@capacitor/core` tells it, without loading that library: the web build's first
 * download then carries none of Capacitor.
 */
export function runningPlatform(win: object = globalThis): string {
  const capacitor = win as CapacitorWindow;
  if (capacitor.CapacitorCustomPlatform) return capacitor.CapacitorCustomPlatform.name;
  if (capacitor.androidBridge) return 'android';
  if (capacitor.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android and iOS apps (and custom Capacitor platforms), false in a browser. */
export function isNativePlatform(win: object = globalThis): boolean {
  return runningPlatform(win) !== 'web';
}
