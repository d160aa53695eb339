import type { CrashReport, CrashReporterPort } from './crash-reporter-port';

/** Keeps recorded errors for tests to read. */
export class FakeCrashReporter implements CrashReporterPort {
  readonly reports: CrashReport[] = [];

  recordFatal(report: CrashReport): Promise<void> {
    this.reports.push(report);
    return Promise.resolve();
  }
}
