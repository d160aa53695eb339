/*
 * Checks the look chosen from the browser's user agent, with desktop Linux standing for the
 * fallback to Android.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform } from './platform';

// Restores the real `navigator`, so one case's user agent does not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('detectPlatform', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', 'android'],
  ])('gives %s the %s look', (userAgent, look) => {
    vi.stubGlobal('navigator', { userAgent });
    expect(detectPlatform()).toBe(look);
  });
});
