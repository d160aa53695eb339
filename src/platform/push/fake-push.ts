import type { PushPort } from './push-port';

/** Records the calls made to the push service. */
export class FakePush implements PushPort {
  /** Each call as its name and arguments, oldest first. */
  readonly calls: string[] = [];

  setLogLevel(level: number): void {
    this.calls.push(`setLogLevel(${level})`);
  }

  initialize(appId: string): void {
    this.calls.push(`initialize(${appId})`);
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`requestPermission(${fallbackToSettings})`);
    return Promise.resolve(false);
  }
}
