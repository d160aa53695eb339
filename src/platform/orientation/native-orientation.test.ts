/*
 * Runs NativeOrientation against a mocked plugin that records its calls, with the platform passed
 * to the constructor instead of asked from Capacitor.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeOrientation } from './native-orientation';

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => {
      plugin.calls.push(`lock ${orientation}`);
    },
    unlock: async () => {
      plugin.calls.push('unlock');
    },
  },
}));

describe('the native orientation', () => {
  it.each([
    ['android', []],
    ['ios', ['unlock']],
  ])('on %s keeps the portrait set the app declares with %j', async (platform, calls) => {
    // The cases share this object, so each starts with an empty list.
    plugin.calls = [];
    await new NativeOrientation(platform).lockPortrait();
    expect(plugin.calls).toEqual(calls);
  });
});
