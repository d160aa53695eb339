import type { AnalyticsParameters, AnalyticsSink } from './analytics-sink-port';

/** One event as the recording sink received it. */
interface RecordedAnalyticsEvent {
  name: string;
  parameters: AnalyticsParameters;
}

declare global {
  interface Window {
    /** Every event of this page's recording sinks, in order; read by the browser tests. */
    __velumiAnalytics?: RecordedAnalyticsEvent[];
  }
}

/**
 * Sink of tests and local runs, where Firebase is not configured: keeps every event in order,
 * writes it to the console as one line and, in a browser, also to `window.__velumiAnalytics`.
 */
export class RecordingAnalyticsSink implements AnalyticsSink {
  /** The events received, oldest first. */
  readonly events: RecordedAnalyticsEvent[] = [];

  logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    const event = { name, parameters: { ...parameters } };
    this.events.push(event);
    if (typeof window !== 'undefined') (window.__velumiAnalytics ??= []).push(event);
    const details = Object.keys(parameters).length > 0 ? ` ${JSON.stringify(parameters)}` : '';
    console.log(`analytics: ${name}${details}`);
    return Promise.resolve();
  }
}
