/*
 * Drives the pending sink through its states: waiting for idle time, loading, loaded, and failed
 * to load. Each test supplies the loader and decides when it runs and settles, so the order of
 * queued events can be checked without real idle periods or downloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import type { AnalyticsSink } from './analytics-sink-port';
import { PendingAnalyticsSink } from './pending-analytics-sink';
import { RecordingAnalyticsSink } from './recording-analytics-sink';

/** Runs the load at once instead of in the page's next idle period. */
const now = (run: () => void) => run();

function recording(): RecordingAnalyticsSink {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return new RecordingAnalyticsSink();
}

describe('a sink whose code loads after the first event', () => {
  it('loads its code only once the page is idle after the first event', () => {
    const idle: (() => void)[] = [];
    const load = vi.fn(() => Promise.resolve(recording()));
    // The scheduler only collects callbacks, which lets the test choose the moment the page
    // becomes idle.
    const sink = new PendingAnalyticsSink(load, (run) => idle.push(run));
    void sink.logEvent('first', {});
    void sink.logEvent('second', {});
    expect(load).not.toHaveBeenCalled();
    // The second event finds a load already scheduled and just joins the queue.
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands the events logged meanwhile over in their order, and later ones at once', async () => {
    const target = recording();
    const arrival = deferred<AnalyticsSink>();
    const load = vi.fn(() => arrival.promise);
    const sink = new PendingAnalyticsSink(load, now);
    expect(load).not.toHaveBeenCalled();

    // Not awaited yet: these promises settle only after the sink has arrived, so waiting here
    // would hang.
    const first = sink.logEvent('first', { screen: 1 });
    const second = sink.logEvent('second', {});
    expect(load).toHaveBeenCalledTimes(1);
    arrival.resolve(target);
    await Promise.all([first, second]);
    // The sink is in place by now, so this event goes straight to it without queueing.
    await sink.logEvent('third', {});

    expect(target.events).toEqual([
      { name: 'first', parameters: { screen: 1 } },
      { name: 'second', parameters: {} },
      { name: 'third', parameters: {} },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the events while its code cannot load and hands them over once it can', async () => {
    // The failed load is reported as a warning, which is silenced here and serves below as the
    // sign that the attempt is over.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = recording();
    const load = vi
      .fn<() => Promise<AnalyticsSink>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(target);
    const sink = new PendingAnalyticsSink(load, now);

    // Its promise stays pending through the failed load instead of rejecting, and settles with the
    // second attempt.
    const kept = sink.logEvent('kept', {});
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledTimes(1));
    expect(target.events).toEqual([]);

    // Triggers the second load. Both events are queued when it succeeds, so `kept` is delivered
    // ahead of `next`.
    await sink.logEvent('next', {});
    await kept;
    expect(target.events.map((event) => event.name)).toEqual(['kept', 'next']);
  });

  it('passes a failure of the loaded sink on to the event it was for', async () => {
    const refused = new Error('refused');
    // Loading succeeds and only the delivery fails, so the rejection belongs to the caller and the
    // event is not queued again.
    const sink = new PendingAnalyticsSink(
      () => Promise.resolve({ logEvent: () => Promise.reject(refused) }),
      now,
    );
    await expect(sink.logEvent('lost', {})).rejects.toBe(refused);
  });
});
