import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashReporterPort } from './crash-reporter-port';

/** Firebase Crashlytics on the device; the diagnostic lines travel as the report's log. */
export class NativeCrashReporter implements CrashReporterPort {
  async recordFatal(report: CrashReport): Promise<void> {
    for (const line of report.details ?? []) await FirebaseCrashlytics.log({ message: line });
    await FirebaseCrashlytics.recordException({
      message: report.stack ? `${report.description}\n${report.stack}` : report.description,
    });
  }
}
