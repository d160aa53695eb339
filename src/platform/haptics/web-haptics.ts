import type { HapticsPort } from './haptics-port';

/** The Vibration API; browsers without it (Safari, desktops) stay silent. */
export class WebHaptics implements HapticsPort {
  vibrate(durationMs: number): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
    return Promise.resolve();
  }
}
