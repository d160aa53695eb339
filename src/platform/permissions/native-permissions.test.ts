/*
 * Checks how the plugin states of each platform map to the app's PermissionStatus. Both functions
 * under test take plain values, so no plugin or device is needed.
 */
import { describe, expect, it } from 'vitest';
import { androidStatus, iosStatus } from './native-permissions';
import { PermissionStatus } from './permissions-port';

describe('native permission statuses', () => {
  // On Android each permission reads its own states: a granted `media_legacy` leaves photos
  // denied, and a granted `media` leaves storage denied. With `media` at 'prompt', a granted
  // `media_partial` gives limited. States that can still be asked for give denied; only 'denied'
  // becomes permanentlyDenied.
  it.each([
    ['photos', { media: 'granted', media_partial: 'granted' }, PermissionStatus.granted],
    ['photos', { media: 'prompt', media_partial: 'granted' }, PermissionStatus.limited],
    ['photos', { media: 'prompt', media_partial: 'prompt' }, PermissionStatus.denied],
    ['photos', { media: 'prompt-with-rationale' }, PermissionStatus.denied],
    ['photos', { media: 'denied', media_partial: 'denied' }, PermissionStatus.permanentlyDenied],
    ['photos', { media_legacy: 'granted' }, PermissionStatus.denied],
    ['storage', { media_legacy: 'granted', media: 'prompt' }, PermissionStatus.granted],
    ['storage', { media_legacy: 'denied' }, PermissionStatus.permanentlyDenied],
    ['storage', { media: 'granted' }, PermissionStatus.denied],
  ] as const)('on Android %s with %j is %s', (permission, states, expected) => {
    expect(androidStatus(permission, states)).toBe(expected);
  });

  // 'notDetermined' stays denied, while an explicit 'denied' is permanent.
  it.each([
    ['authorized', PermissionStatus.granted],
    ['limited', PermissionStatus.limited],
    ['notDetermined', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
  ] as const)('on iOS %s is %s', (state, expected) => {
    expect(iosStatus(state)).toBe(expected);
  });
});
