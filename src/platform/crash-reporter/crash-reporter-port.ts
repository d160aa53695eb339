/** One fatal error as the crash reporter records it. */
export interface CrashReport {
  readonly description: string;
  readonly stack?: string;
  /** Further diagnostic lines, such as the component stack of a rendering error. */
  readonly details?: readonly string[];
}

/** Where fatal errors are recorded (Firebase Crashlytics on devices). */
export interface CrashReporterPort {
  /** Records `report` as a fatal error. */
  recordFatal(report: CrashReport): Promise<void>;
}
