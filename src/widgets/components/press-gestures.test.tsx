// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTap } from './press-gestures';

/**
 * Reports the x of the release, not of the press, so the first row of the table expects 52 after a
 * press at 50.
 */
function TapArea({ onTap, canStart }: { onTap: (x: number) => void; canStart: () => boolean }) {
  const handlers = useTap((release) => onTap(release.clientX), canStart);
  return <div {...handlers} />;
}

type Step = [event: 'down' | 'move' | 'up' | 'cancel', pointerId: number, x: number];

describe('useTap', () => {
  afterEach(cleanup);
  const fire = {
    down: 'pointerDown',
    move: 'pointerMove',
    up: 'pointerUp',
    cancel: 'pointerCancel',
  };

  // Each row holds a name, the events in order and the x of each expected tap. Against the slop of
  // 10, a move of 8 still taps; the pan moves 20, which drops the press for good, so releasing
  // back at 50 reports nothing.
  it.each<[string, Step[], number[]]>([
    [
      'a press released where it began',
      [
        ['down', 1, 50],
        ['up', 1, 52],
      ],
      [52],
    ],
    [
      'a press that moves within the slop',
      [
        ['down', 1, 50],
        ['move', 1, 58],
        ['up', 1, 58],
      ],
      [58],
    ],
    [
      'a pan',
      [
        ['down', 1, 50],
        ['move', 1, 70],
        ['up', 1, 50],
      ],
      [],
    ],
    [
      'a cancelled press',
      [
        ['down', 1, 50],
        ['cancel', 1, 50],
      ],
      [],
    ],
    [
      'a pinch',
      [
        ['down', 1, 50],
        ['down', 2, 80],
        ['up', 2, 80],
        ['up', 1, 50],
      ],
      [],
    ],
  ])('tells %s', (_, steps, taps) => {
    const onTap = vi.fn();
    const area = render(<TapArea onTap={onTap} canStart={() => true} />).container.firstChild!;
    // Only pointer 1 is primary. In the pinch, pointer 2 therefore joins the set instead of
    // clearing it, and a size of 2 drops the press, so neither release taps.
    for (const [event, pointerId, x] of steps) {
      fireEvent[fire[event] as 'pointerDown'](area, {
        pointerId,
        isPrimary: pointerId === 1,
        clientX: x,
        clientY: 100,
      });
    }
    expect(onTap.mock.calls.map(([x]) => x)).toEqual(taps);
  });

  // `canStart` is asked at the press; its refusal stores no start, leaving the release nothing to
  // match.
  it('ignores a press that starts while another gesture holds the area', () => {
    const onTap = vi.fn();
    const area = render(<TapArea onTap={onTap} canStart={() => false} />).container.firstChild!;
    fireEvent.pointerDown(area, { pointerId: 1, isPrimary: true, clientX: 50 });
    fireEvent.pointerUp(area, { pointerId: 1, isPrimary: true, clientX: 50 });
    expect(onTap).not.toHaveBeenCalled();
  });
});
