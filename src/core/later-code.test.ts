/*
 * Checks that callers share one load, that nothing loads before a use or a preload, and that a
 * failed load is tried again. The set of loaders for later is module state that no test empties,
 * so each test counts calls on its own mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeForLater, loadOnce, preloadCodeForLater, preloadLater } from './later-code';

describe('code loaded once', () => {
  it('gives every caller the same module, loaded once', async () => {
    const load = vi.fn(() => Promise.resolve({}));
    const once = loadOnce(load);
    // Both calls come before the load settles, so the second must get the promise still pending.
    const [first, second] = await Promise.all([once(), once()]);
    expect(first).toBe(second);
    expect(await once()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('code for later', () => {
  it('loads nothing until it is used or preloaded, and the preload serves the use', async () => {
    const module = { ready: true };
    const load = vi.fn(() => Promise.resolve(module));
    const code = codeForLater(load);
    expect(load).not.toHaveBeenCalled();

    preloadCodeForLater();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await code()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a preload that failed again at the first use, which gets the failure if it persists', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn<() => Promise<object>>().mockRejectedValue(offline);
    const code = codeForLater(load);

    preloadCodeForLater();
    // A failed load is forgotten in a promise callback; this await lets it run first. Otherwise
    // code() would return the first failed promise and the count would stay at 1.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await expect(code()).rejects.toBe(offline);
    expect(load).toHaveBeenCalledTimes(2);

    load.mockResolvedValue({ ready: true });
    await expect(code()).resolves.toEqual({ ready: true });
  });

  it('preloads code loaded once only after an adapter has added it', () => {
    const load = vi.fn(() => Promise.resolve({}));
    const code = loadOnce(load);
    preloadCodeForLater();
    expect(load).not.toHaveBeenCalled();

    preloadLater(code);
    // Adding the same loader twice changes nothing: the set keeps one entry.
    preloadLater(code);
    preloadCodeForLater();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
