import type { AnalyticsEvent } from '../../models/common/analytics-event';
import type { AnalyticsSink } from '../../platform/analytics-sink/analytics-sink-port';

/** Reports usage events to Firebase Analytics (or, in local runs, to the recording sink). */
export class FirebaseAnalyticsService {
  constructor(private readonly analytics: AnalyticsSink) {}

  /** Logs `event` with its name and all its parameters; completes when the sink has it. */
  async reportEvent(event: AnalyticsEvent): Promise<void> {
    await this.analytics.logEvent(event.name, Object.fromEntries(event.allParameters));
  }
}
