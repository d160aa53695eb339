import type { ErrorInfo } from 'react';
import type {
  CrashReport,
  CrashReporterPort,
} from '../platform/crash-reporter/crash-reporter-port';

function describe(error: unknown): { description: string; stack?: string } {
  if (error instanceof Error) return { description: String(error), stack: error.stack };
  return { description: String(error) };
}

function record(reporter: CrashReporterPort, report: CrashReport): void {
  reporter.recordFatal(report).catch((failure: unknown) => {
    console.error('Could not record a fatal error:', failure);
  });
}

/**
 * The two crash-report hooks. Each records into the crash reporter only once installed; before
 * that (or when Firebase could not start) errors take the platform's usual course.
 */
export class CrashHooks {
  private renderReporter: CrashReporterPort | undefined;
  private uncaughtInstalled = false;

  /** `target` receives the page's uncaught errors: the window, or a stand-in in tests. */
  constructor(private readonly target: Pick<Window, 'addEventListener'> = window) {}

  /** Records errors raised while rendering views, after writing them to the console. */
  installRenderHook(reporter: CrashReporterPort): void {
    this.renderReporter = reporter;
  }

  /** Records errors nothing else caught (asynchronous ones included) and marks them handled. */
  installUncaughtHook(reporter: CrashReporterPort): void {
    if (this.uncaughtInstalled) return;
    this.uncaughtInstalled = true;
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      record(reporter, describe(event.error ?? event.message));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      record(reporter, describe(event.reason));
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
  }

  /** For the React root's onCaughtError and onUncaughtError. */
  readonly onRenderError = (error: unknown, info: ErrorInfo): void => {
    console.error(error, info.componentStack ?? '');
    const reporter = this.renderReporter;
    if (!reporter) return;
    const details = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
    record(reporter, { ...describe(error), details });
  };
}
