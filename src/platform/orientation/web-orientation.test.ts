/*
 * Checks in which display states WebOrientation asks for the lock, using a hand-built window
 * passed to its constructor. The fake lock records the call and then rejects, so each case that
 * asks also covers the refusal.
 */
import { describe, expect, it } from 'vitest';
import { WebOrientation } from './web-orientation';

/** A window in the given display mode, whose orientation lock records each call and refuses. */
function windowIn(displayMode: string, { fullscreen = false } = {}) {
  const calls: string[] = [];
  const window = {
    document: { fullscreenElement: fullscreen ? {} : null },
    // Matches only the exact query text, so 'standalone' answers false to `(display-mode:
    // browser)` and counts as no plain tab.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
    screen: {
      orientation: {
        lock: async (orientation: string) => {
          calls.push(orientation);
          throw new DOMException('not now', 'NotSupportedError');
        },
      },
    },
  } as unknown as Window;
  return { window, calls };
}

describe('the web orientation', () => {
  it.each([
    ['a plain tab', 'browser', false, []],
    ['a tab in full screen', 'browser', true, ['portrait']],
    ['an installed app', 'standalone', false, ['portrait']],
  ])('in %s asks for portrait %j, ignoring a refusal', async (_, mode, fullscreen, calls) => {
    const { window, calls: asked } = windowIn(mode, { fullscreen });
    // The refusal must not escape, as `lockPortrait` would otherwise reject.
    await expect(new WebOrientation(window).lockPortrait()).resolves.toBeUndefined();
    expect(asked).toEqual(calls);
  });
});
