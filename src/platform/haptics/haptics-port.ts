/** The device's vibration motor. */
export interface HapticsPort {
  /** One vibration of `durationMs` at the default amplitude; completes when the platform call does. */
  vibrate(durationMs: number): Promise<void>;
}
