import type { HapticsPort } from '../platform/haptics/haptics-port';

/** The short haptic tick of the onboarding buttons. */
export class VibrationService {
  constructor(private readonly haptics: HapticsPort) {}

  /** One 300 ms vibration at the default amplitude; completes when the platform call does. */
  vibrate(): Promise<void> {
    return this.haptics.vibrate(300);
  }
}
