import { useEffect, useRef, useState } from 'react';
import {
  AnalyticsCustomEvent,
  type AnalyticsEvent,
  type AnalyticsEventType,
} from '../models/common/analytics-event';
import { FirebaseAnalyticsService } from '../services/analytics/firebase-analytics-service';
import { ServiceLocator } from '../services/service-locator';

/**
 * The reporting capability of a screen state or controller: takes the analytics service from the
 * registry when created and reports without waiting.
 */
export class AnalyticsMixin {
  private readonly analytics = ServiceLocator.get(FirebaseAnalyticsService);

  /**
   * Hands `event` to the analytics service and returns at once. A failed report is left to the
   * process-wide uncaught-error hook (as an unhandled rejection); the caller's flow never changes.
   */
  reportEvent(event: AnalyticsEvent): void {
    void this.analytics.reportEvent(event);
  }
}

/** One `AnalyticsMixin` for the life of the calling component, created with its state. */
export function useAnalyticsMixin(): AnalyticsMixin {
  const [mixin] = useState(() => new AnalyticsMixin());
  return mixin;
}

/**
 * Reports `type` once for the life of the calling component: effects may run again (in pairs in
 * development), the report does not.
 */
export function useReportOnce(type: AnalyticsEventType): void {
  const analytics = useAnalyticsMixin();
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    analytics.reportEvent(new AnalyticsCustomEvent(type));
  }, [analytics, type]);
}
