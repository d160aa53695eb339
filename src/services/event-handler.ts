import type { LogicEvent } from '../models/common/logic-event';

/** Receives the events sent after it started listening, in the order sent. */
type LogicEventListener = (event: LogicEvent) => void;

/**
 * In-process broadcast bus of logic events. Delivery is asynchronous: each listener present when
 * an event is sent receives it in a later task of the event loop, never inside `sendEvent`.
 * Nothing is kept: an event sent while nobody listens is dropped.
 */
export class EventNotifier {
  private readonly listeners = new Set<LogicEventListener>();

  /** Sends `event` to the listeners present now and returns at once. */
  sendEvent(event: LogicEvent): void {
    for (const listener of this.listeners) {
      // One task per listener: a listener that throws reaches the uncaught-error hook alone.
      setTimeout(() => {
        if (this.listeners.has(listener)) listener(event);
      }, 0);
    }
  }

  /** Starts delivering later events to `listener`; the returned function stops it. */
  listen(listener: LogicEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
