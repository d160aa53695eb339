import { AnalyticsEventType } from '../models/common/analytics-event';

/** The export-count milestones, in ascending order. */
const savedCountEvents: readonly AnalyticsEventType[] = [
  AnalyticsEventType.r5photo_saved,
  AnalyticsEventType.r10photo_saved,
  AnalyticsEventType.r15photo_saved,
  AnalyticsEventType.r20photo_saved,
  AnalyticsEventType.r25photo_saved,
];

/** Maps export counts to their milestone events. */
export const AnalyticsHelper = {
  /** The number written in the event's name ("r15photo_saved" gives 15); fails when it has none. */
  getIntValueFromEvent(type: AnalyticsEventType): number {
    const digits = type.replace(/[^0-9]/g, '');
    if (digits === '') throw new Error(`No number in the event name ${type}`);
    return Number.parseInt(digits, 10);
  },

  /** The milestone event for exactly `count` exports, if there is one. */
  getSavedCountsEventByInt(count: number): AnalyticsEventType | undefined {
    return savedCountEvents.find((type) => AnalyticsHelper.getIntValueFromEvent(type) === count);
  },

  /**
   * The milestone to report when the share screen starts after `numberOfSaveOperations` exports:
   * one for each of the 5th, 10th, 15th, 20th and 25th export, none otherwise.
   */
  savedCountMilestone(numberOfSaveOperations: number): AnalyticsEventType | undefined {
    const n = numberOfSaveOperations;
    if (((n % 5) + 5) % 5 !== 0) return undefined;
    if (n >= 26) return undefined;
    return AnalyticsHelper.getSavedCountsEventByInt(n);
  },
};
