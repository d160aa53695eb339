import type { PushPort } from '../platform/push/push-port';

const verboseLogLevel = 6;
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Sets up push notifications once at start-up. */
export class OneSignalService {
  /** `appId` is the OneSignal application identifier of the build, if one is configured. */
  constructor(
    private readonly push: PushPort,
    private readonly appId: string | undefined,
  ) {}

  /**
   * Starts, without waiting for any: the most verbose log level, the push service for the app,
   * and the notification permission prompt (no fallback to the settings page). Without a valid
   * application identifier it logs one line and does nothing.
   */
  init(): this {
    if (this.appId === undefined) {
      console.log('OneSignal: no application id configured, push notifications are off');
      return this;
    }
    if (!uuidForm.test(this.appId)) {
      console.log('OneSignal: the application id is not a UUID, push notifications are off');
      return this;
    }
    this.push.setLogLevel(verboseLogLevel);
    this.push.initialize(this.appId);
    void this.push.requestPermission(false);
    return this;
  }
}
