/*
 * Checks that sending only schedules delivery and that the set of listeners decides who receives
 * an event. That set counts twice: sendEvent starts one timer per listener present, and each timer
 * looks again before calling. The first test runs on real timers, the others on fake ones that
 * they run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogicEvent, LogicEventType, saveInGalleryEvent } from '../models/common/logic-event';
import { EventNotifier } from './event-handler';
import { nextTask } from '../testing/wait';

afterEach(() => {
  vi.useRealTimers();
});

describe('EventNotifier', () => {
  it('delivers in a later task, never inside sendEvent, in the order sent', async () => {
    const notifier = new EventNotifier();
    const received: LogicEvent[] = [];
    notifier.listen((event) => received.push(event));
    const second = new LogicEvent(LogicEventType.saveInGallery);

    notifier.sendEvent(saveInGalleryEvent);
    notifier.sendEvent(second);
    expect(received).toEqual([]);
    // This await lets microtasks run but no timer, so delivery through a resolved promise would
    // already show up here.
    await Promise.resolve();
    expect(received).toEqual([]);

    await nextTask();
    expect(received).toHaveLength(2);
    expect(received[0]).toBe(saveInGalleryEvent);
    expect(received[1]).toBe(second);
  });

  it('drops events sent while nobody listens, also for a listener that joins later', () => {
    vi.useFakeTimers();
    const notifier = new EventNotifier();

    notifier.sendEvent(saveInGalleryEvent);
    const late = vi.fn();
    // The set was empty when sendEvent looped over it, so no timer exists for this listener to
    // benefit from.
    notifier.listen(late);
    vi.runAllTimers();

    expect(late).not.toHaveBeenCalled();
  });

  it('delivers to every listener present, and to none removed before delivery', () => {
    vi.useFakeTimers();
    const notifier = new EventNotifier();
    const first = vi.fn();
    const second = vi.fn();
    const removed = vi.fn();
    notifier.listen(first);
    notifier.listen(second);
    const remove = notifier.listen(removed);

    notifier.sendEvent(saveInGalleryEvent);
    // All three timers are already scheduled here; the third finds its listener gone from the set
    // and skips the call.
    remove();
    vi.runAllTimers();

    expect(first).toHaveBeenCalledWith(saveInGalleryEvent);
    expect(second).toHaveBeenCalledWith(saveInGalleryEvent);
    expect(removed).not.toHaveBeenCalled();
  });
});
