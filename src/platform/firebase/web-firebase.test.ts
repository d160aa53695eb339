/*
 * Checks that WebFirebase loads its two code chunks at different times. Fake loaders go in through
 * the constructor: the core one returns a stub `initializeApp` with the real pending sink, the
 * analytics one a sink that records into `logged`. Initialising may call only the first; logging
 * an event then brings in the second.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';
import { firebaseTestOptions } from '../../testing/firebase-options';
import { WebFirebase } from './web-firebase';

describe('the browser Firebase', () => {
  it('initialises without loading the analytics code, which the first event loads', async () => {
    const app = { name: '[DEFAULT]' } as FirebaseApp;
    const logged: string[] = [];
    class Sink {
      constructor(readonly of: FirebaseApp) {}
      logEvent(name: string): Promise<void> {
        logged.push(`${name} for ${this.of.name}`);
        return Promise.resolve();
      }
    }
    const core = vi.fn(async () => [
      { initializeApp: () => app },
      await import('../analytics-sink/pending-analytics-sink'),
    ]);
    const analytics = vi.fn(async () => ({ WebAnalyticsSink: Sink }));
    const firebase = new WebFirebase(
      core as unknown as ConstructorParameters<typeof WebFirebase>[0],
      analytics as unknown as ConstructorParameters<typeof WebFirebase>[1],
    );

    await firebase.initialize(firebaseTestOptions);
    expect(core).toHaveBeenCalledTimes(1);
    expect(analytics).not.toHaveBeenCalled();

    // The code loads in the page's next idle moment after the event.
    vi.useFakeTimers();
    try {
      const logging = firebase.analyticsSink().logEvent('app_open', {});
      // The load waits on a timer, so nothing has been requested yet. Awaiting `logging` before
      // running the fake timers would hang, since the event completes only after the load.
      expect(analytics).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      await logging;
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit fake timers.
      vi.useRealTimers();
    }
    expect(analytics).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['app_open for [DEFAULT]']);
  });
});
