import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A second tap within this time makes a double tap. */
const DOUBLE_TAP_MS = 300;
/** A finger held this long, without moving past PRESS_SLOP, makes a long press. */
const LONG_PRESS_MS = 500;
/** Movement, in pixels, up to which a press holds still: still a tap, still a long press. */
const PRESS_SLOP = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

const movedPastSlop = (start: Point, event: PointerEvent) =>
  Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP;

/** `value` as it was at the last render, for callbacks that run later (timers, events). */
function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * The click handler of a control that tells a tap from a double tap: a tap waits to see whether
 * a second one follows and then calls the `onTap` of that moment; a second tap in time calls
 * `onDoubleTap` instead. Keyboard activation, which has no click count, is a tap at once.
 */
export function useDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  const latest = useLatest({ onTap, onDoubleTap });
  const pendingTap = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );
  return (event: MouseEvent) => {
    if (event.detail === 0) {
      latest.current.onTap();
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      latest.current.onDoubleTap();
      return;
    }
    pendingTap.current = window.setTimeout(() => {
      pendingTap.current = null;
      latest.current.onTap();
    }, DOUBLE_TAP_MS);
  };
}

interface Press extends Point {
  timer: number;
  /** The press has already made its long press, so neither its menu nor its tap counts. */
  fired: boolean;
}

/**
 * A long press of a finger, or the context menu, calls `onLongPress` (once per press); without
 * it there are no handlers. Browsers show the context menu on a long press of a finger, except
 * iOS Safari, which the press's own timer serves. `endedInLongPress` tells the click that ends a
 * long press, which is no tap, and forgets the press.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const latest = useLatest(onLongPress);
  const press = useRef<Press | null>(null);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const fire = () => {
    if (press.current?.fired) return;
    if (press.current) press.current.fired = true;
    latest.current?.();
  };
  const handlers = onLongPress && {
    onPointerDown: (event: PointerEvent) => {
      endPress();
      press.current = null;
      if (event.pointerType !== 'touch') return;
      const started: Press = { x: event.clientX, y: event.clientY, timer: 0, fired: false };
      started.timer = window.setTimeout(fire, LONG_PRESS_MS);
      press.current = started;
    },
    onPointerMove: (event: PointerEvent) => {
      if (press.current && movedPastSlop(press.current, event)) endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      endPress();
      fire();
    },
  };
  const endedInLongPress = () => {
    if (!press.current?.fired) return false;
    press.current = null;
    return true;
  };
  return { handlers, endedInLongPress };
}

interface TapStart extends Point {
  readonly pointerId: number;
}

/**
 * The pointer handlers of an area where a tap acts and a pan or a pinch does not: one pointer,
 * pressed while `canStart` allows and released without moving past PRESS_SLOP, calls `onTap`
 * with its release.
 */
export function useTap(onTap: (release: PointerEvent) => void, canStart: () => boolean) {
  const press = useRef<TapStart | null>(null);
  const pointers = useRef(new Set<number>());
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    const start = press.current;
    press.current = null;
    if (event.type === 'pointerup' && start?.pointerId === event.pointerId) {
      onTap(event);
    }
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // A primary press starts a new gesture: no other pointer is down, whatever was missed.
      if (event.isPrimary) pointers.current.clear();
      pointers.current.add(event.pointerId);
      press.current =
        pointers.current.size === 1 && canStart()
          ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      if (start?.pointerId === event.pointerId && movedPastSlop(start, event)) {
        press.current = null;
      }
    },
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
}
