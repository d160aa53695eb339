import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParameters, AnalyticsSink } from './analytics-sink-port';

/** Firebase Analytics of the device's native Firebase SDK. */
export class NativeAnalyticsSink implements AnalyticsSink {
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, params: { ...parameters } });
  }
}
