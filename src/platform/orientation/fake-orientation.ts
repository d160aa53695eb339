import type { OrientationPort } from './orientation-port';

/** Counts orientation locks, for tests. */
export class FakeOrientation implements OrientationPort {
  locks = 0;

  lockPortrait(): Promise<void> {
    this.locks++;
    return Promise.resolve();
  }
}
