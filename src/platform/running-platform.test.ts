// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, runningPlatform } from './running-platform';

/**
 * The last case has `webkit` but no `bridge` handler, so it must come out as 'web', not 'ios'.
 */
const bridges: [string, Record<string, unknown>][] = [
  ['a browser', {}],
  ["Android's WebView", { androidBridge: {} }],
  ["iOS's WebView", { webkit: { messageHandlers: { bridge: {} } } }],
  ['Safari, without the bridge', { webkit: { messageHandlers: {} } }],
];

describe('the running platform', () => {
  afterEach(() => {
    for (const [, properties] of bridges) {
      // Clears the properties of every case after each test; deleting one that was not set does
      // nothing.
      for (const key of Object.keys(properties)) Reflect.deleteProperty(window, key);
    }
  });

  // Capacitor looks at the bridges each time it is asked.
  it.each(bridges)('in %s is the one Capacitor names', (_, properties) => {
    Object.assign(window, properties);
    // Compared with Capacitor's own answer, so the test fails if the two ways of telling drift
    // apart.
    expect(runningPlatform()).toBe(Capacitor.getPlatform());
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });

  it('is a custom platform by its name, and native', () => {
    // Both markers are set to check precedence: the custom name must win over 'android'.
    const win = { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} };
    expect(runningPlatform(win)).toBe('electron');
    expect(isNativePlatform(win)).toBe(true);
  });
});
