import type { DeviceInfoPort } from './device-info-port';

/** Device information that tests set by hand. */
export class FakeDeviceInfo implements DeviceInfoPort {
  /** Reads so far, for tests that check the level is read each time. */
  reads = 0;

  constructor(public apiLevel = 33) {}

  androidApiLevel(): Promise<number> {
    this.reads += 1;
    return Promise.resolve(this.apiLevel);
  }
}
