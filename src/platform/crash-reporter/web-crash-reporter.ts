import type { CrashReport, CrashReporterPort } from './crash-reporter-port';

/** Crashlytics has no web SDK: the web keeps fatal errors in memory and on the console. */
export class WebCrashReporter implements CrashReporterPort {
  readonly reports: CrashReport[] = [];

  recordFatal(report: CrashReport): Promise<void> {
    this.reports.push(report);
    console.error('Fatal error recorded:', report.description, report.stack ?? '');
    return Promise.resolve();
  }
}
