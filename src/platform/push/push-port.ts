/** The push-notification service (OneSignal on devices). */
export interface PushPort {
  /** Sets how much the push service writes to the platform log (0 none to 6 verbose). */
  setLogLevel(level: number): void;
  /** Starts the push service for the application `appId`. */
  initialize(appId: string): void;
  /** Asks the user to allow notifications; answers whether they are allowed. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
