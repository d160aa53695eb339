/*
 * Checks how event names and export counts translate into each other: the number is read out of a
 * name, and a count finds its event by that same reading. The milestone cases add the guards that
 * run before this lookup.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEventType } from '../models/common/analytics-event';
import { AnalyticsHelper } from './analytics-helper';

describe('AnalyticsHelper', () => {
  it.each([
    [AnalyticsEventType.r5photo_saved, 5],
    [AnalyticsEventType.r15photo_saved, 15],
    [AnalyticsEventType.r25photo_saved, 25],
    [AnalyticsEventType.onboard_1screen_show, 1],
  ])('reads the number in %s as %i', (type, value) => {
    expect(AnalyticsHelper.getIntValueFromEvent(type)).toBe(value);
  });

  it('fails for an event name without a number', () => {
    expect(() =>
      AnalyticsHelper.getIntValueFromEvent(AnalyticsEventType.main_screen_shown),
    ).toThrow();
  });

  it.each([
    [5, AnalyticsEventType.r5photo_saved],
    [10, AnalyticsEventType.r10photo_saved],
    [25, AnalyticsEventType.r25photo_saved],
    [7, undefined],
    [0, undefined],
    [30, undefined],
  ])('maps the count %i to %s', (count, expected) => {
    expect(AnalyticsHelper.getSavedCountsEventByInt(count)).toBe(expected);
  });

  // The rows take different ways out: 26 leaves a remainder of 1, 30 is divisible by five but
  // above the limit, and 0 and -5 pass both guards and then match no event.
  it.each([
    [1, undefined],
    [5, AnalyticsEventType.r5photo_saved],
    [6, undefined],
    [9, undefined],
    [10, AnalyticsEventType.r10photo_saved],
    [15, AnalyticsEventType.r15photo_saved],
    [20, AnalyticsEventType.r20photo_saved],
    [25, AnalyticsEventType.r25photo_saved],
    [26, undefined],
    [30, undefined],
    [0, undefined],
    [-5, undefined],
  ])('after export number %i the share screen reports %s', (count, expected) => {
    expect(AnalyticsHelper.savedCountMilestone(count)).toBe(expected);
  });
});
