import { runningPlatform } from '../platform/running-platform';

/** Which platform look the adaptive views take. */
export type UiPlatform = 'android' | 'ios';

/** iOS on an iOS device (native or a browser on one); the Android look everywhere else. */
export function detectPlatform(): UiPlatform {
  if (runningPlatform() === 'ios') return 'ios';
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iPhone|iPad|iPod/.test(agent) ? 'ios' : 'android';
}
