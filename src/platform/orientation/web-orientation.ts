import type { OrientationPort } from './orientation-port';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'portrait') => Promise<void>;
};

/**
 * Browsers allow an orientation lock only in some states (full screen, or an installed app),
 * so a refusal is expected and ignored; the layout is built for portrait either way. In a plain
 * browser tab outside full screen the answer is always a refusal, which the app would wait for
 * before its first screen, so it is not asked there.
 */
export class WebOrientation implements OrientationPort {
  constructor(private readonly window: Window = globalThis.window) {}

  async lockPortrait(): Promise<void> {
    if (this.inPlainTab()) return;
    const orientation = this.window.screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Refused outside full screen: nothing to do.
    }
  }

  private inPlainTab(): boolean {
    const { document } = this.window;
    // Without display-mode queries the mode is unknown, and the lock is asked for.
    const plainTab =
      typeof this.window.matchMedia === 'function' &&
      this.window.matchMedia('(display-mode: browser)').matches;
    return plainTab && !document.fullscreenElement;
  }
}
