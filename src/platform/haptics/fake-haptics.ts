import type { HapticsPort } from './haptics-port';

/** Records the vibrations asked for. */
export class FakeHaptics implements HapticsPort {
  /** Durations of the vibrations, oldest first. */
  readonly vibrations: number[] = [];

  vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
    return Promise.resolve();
  }
}
