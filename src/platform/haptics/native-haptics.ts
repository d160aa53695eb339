/*
 * Passes the duration on in milliseconds; a plugin failure rejects the returned promise.
 */
import { Haptics } from '@capacitor/haptics';
import type { HapticsPort } from './haptics-port';

/** Capacitor's haptics plugin. */
export class NativeHaptics implements HapticsPort {
  vibrate(durationMs: number): Promise<void> {
    return Haptics.vibrate({ duration: durationMs });
  }
}
