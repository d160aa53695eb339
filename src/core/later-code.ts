/** Loads once; a load that failed is tried again by the next caller, who gets its own answer. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const pending = (loading ??= load());
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
    return pending;
  };
}

const forLater = new Set<() => Promise<unknown>>();

/**
 * Code the first screen does not need (a module's `import()`), loaded the first time it is used
 * or when the app preloads it once the first screen is up, whichever comes first, so that a later
 * screen or a user's first action seldom waits for it.
 */
export function codeForLater<T>(load: () => Promise<T>): () => Promise<T> {
  const once = loadOnce(load);
  preloadLater(once);
  return once;
}

/**
 * Adds a `loadOnce` loader to the code preloaded after the first screen. Adapters of one platform
 * add theirs when they are made, so that no platform preloads another one's code.
 */
export function preloadLater(load: () => Promise<unknown>): void {
  forLater.add(load);
}

/**
 * Starts loading every piece of code for later. One that fails to load now is tried again when
 * it is used, and that use reports the failure.
 */
export function preloadCodeForLater(): void {
  for (const load of forLater) load().catch(() => undefined);
}
