/*
 * Checks how an event gets its name and how its two parameter maps combine. Reading
 * `allParameters` writes into the event's default map, so these tests also cover which map comes
 * back and that events do not share one.
 */
import { describe, expect, it } from 'vitest';
import {
  AnalyticsCustomEvent,
  AnalyticsEventType,
  analyticsEventTypeText,
} from './analytics-event';

describe('AnalyticsCustomEvent', () => {
  it('is named after its member and has no parameters by default', () => {
    const event = new AnalyticsCustomEvent(AnalyticsEventType.photo_dowloaded);
    expect(event.name).toBe('photo_dowloaded');
    expect([...event.allParameters]).toEqual([]);
    expect(analyticsEventTypeText(event.type)).toBe('AnalyticsEventType.photo_dowloaded');
  });

  it('merges the given parameters over the defaults, into the defaults themselves', () => {
    const event = new AnalyticsCustomEvent(
      AnalyticsEventType.main_screen_shown,
      new Map<string, unknown>([
        ['source', 'given'],
        ['count', 2],
      ]),
    );
    // The given `source` replaces this value during the merge, while `screen` has no rival and
    // stays; with `count` added, three entries result.
    event.defaultParameters.set('source', 'default');
    event.defaultParameters.set('screen', 'home');

    const all = event.allParameters;

    expect(all).toBe(event.defaultParameters);
    expect(Object.fromEntries(all)).toEqual({ source: 'given', screen: 'home', count: 2 });
  });

  it('gives every event its own default map', () => {
    const first = new AnalyticsCustomEvent(AnalyticsEventType.onboard_started);
    const second = new AnalyticsCustomEvent(AnalyticsEventType.onboard_started);
    first.defaultParameters.set('seen', true);
    // A map shared between events would show `seen` here.
    expect(second.allParameters.size).toBe(0);
  });
});
