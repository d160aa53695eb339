// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../models/common/analytics-event';
import type { AnalyticsSink } from '../platform/analytics-sink/analytics-sink-port';
import { RecordingAnalyticsSink } from '../platform/analytics-sink/recording-analytics-sink';
import { FirebaseAnalyticsService } from '../services/analytics/firebase-analytics-service';
import { ServiceLocator } from '../services/service-locator';
import { AnalyticsMixin, useAnalyticsMixin } from './analytics-mixin';

/**
 * Replaced before every test, so a test sees only the events it reported itself.
 */
let sink: RecordingAnalyticsSink;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sink = new RecordingAnalyticsSink();
  // The mixin looks the service up in a field initialiser, so registration has to come before a
  // test creates one.
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  // The recording sink appends to this list when it already exists, so entries left by an earlier
  // test would break the exact comparison with `expected`.
  delete window.__velumiAnalytics;
});

afterEach(() => {
  ServiceLocator.reset();
  vi.restoreAllMocks();
});

describe('AnalyticsMixin', () => {
  it('hands events to the sink in order, with an empty parameter map, and logs each', async () => {
    const mixin = new AnalyticsMixin();
    mixin.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.photo_edit_process_started));
    mixin.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.photo_to_server_uploaded));
    // `reportEvent` gives back no promise, so the test yields one microtask turn before it reads
    // the sink.
    await Promise.resolve();

    const expected = [
      { name: 'photo_edit_process_started', parameters: {} },
      { name: 'photo_to_server_uploaded', parameters: {} },
    ];
    expect(sink.events).toEqual(expected);
    expect(window.__velumiAnalytics).toEqual(expected);
    expect(console.log).toHaveBeenCalledWith('analytics: photo_edit_process_started');
  });

  it('passes all parameters of an event, given ones over defaults', async () => {
    const event = new AnalyticsCustomEvent(
      AnalyticsEventType.main_screen_shown,
      new Map([['source', 'home']]),
    );
    // Set after construction and still reported, because `allParameters` merges only when it is
    // read: `version` comes from the defaults, `source` from the given map.
    event.defaultParameters.set('version', 1);
    await new FirebaseAnalyticsService(sink).reportEvent(event);
    expect(sink.events).toEqual([
      { name: 'main_screen_shown', parameters: { version: 1, source: 'home' } },
    ]);
  });

  it('returns at once and leaves a failed report to the uncaught-error hook', async () => {
    const failure = new Error('Firebase is not initialised');
    const failing: AnalyticsSink = { logEvent: () => Promise.reject(failure) };
    ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(failing));
    const uncaught: unknown[] = [];
    const onUnhandled = (reason: unknown) => uncaught.push(reason);
    // Vitest's own handlers would count the deliberate rejection as an error of the run, so they
    // are set aside and only the collecting handler listens.
    const vitestHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(
        new AnalyticsMixin().reportEvent(
          new AnalyticsCustomEvent(AnalyticsEventType.aienhance_clicked),
        ),
      ).toBeUndefined();
      // Node announces an unhandled rejection only after the microtask queue has drained, so a
      // timer is needed here; awaiting a resolved promise could end too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
      // Put back in `finally`, so that a failed expectation does not leave later tests without
      // them.
      for (const handler of vitestHandlers) process.on('unhandledRejection', handler);
    }
    expect(uncaught).toEqual([failure]);
  });

  it('takes the service from the registry when created', () => {
    // Undoes the registration made in `beforeEach`, so the lookup throws while the mixin is being
    // constructed, not at its first report.
    ServiceLocator.reset();
    expect(() => new AnalyticsMixin()).toThrow(/FirebaseAnalyticsService/);
  });

  it('keeps one mixin for the life of a component', () => {
    const { result, rerender } = renderHook(() => useAnalyticsMixin());
    const first = result.current;
    rerender();
    // `toBe` compares identity: the `useState` initialiser runs for the first render and its mixin
    // is kept afterwards.
    expect(result.current).toBe(first);
  });
});
