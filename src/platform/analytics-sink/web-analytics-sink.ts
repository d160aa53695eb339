/*
 * Forwards events to the Firebase web SDK through one analytics instance, obtained at
 * construction.
 */
import { getAnalytics, logEvent, type Analytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsParameters, AnalyticsSink } from './analytics-sink-port';

/** Firebase Analytics of the given Firebase application, in the browser. */
export class WebAnalyticsSink implements AnalyticsSink {
  private readonly analytics: Analytics;

  constructor(app: FirebaseApp) {
    this.analytics = getAnalytics(app);
  }

  logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    logEvent(this.analytics, name, { ...parameters });
    // The SDK's `logEvent` returns nothing to await, so this promise says nothing about delivery.
    return Promise.resolve();
  }
}
