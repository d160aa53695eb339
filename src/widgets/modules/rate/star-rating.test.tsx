// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StarRating } from './star-rating';

// Checks the star row by the values it reports and the stars it marks, under taps, drags and keys.
// `renderRow` feeds each reported value back as the rating, so a later step in a test starts from
// the result of the earlier one, and the list it returns keeps growing. `press` plays a whole
// gesture with one pointer id, since the row ignores moves and releases of another.
afterEach(cleanup);

/** The star row with its rating held as the dialogs hold it; `reported` gets every update. */
function renderRow(initial = 0) {
  const reported: number[] = [];
  function Holder() {
    const [rating, setRating] = useState(initial);
    return (
      <StarRating
        rating={rating}
        onRatingUpdate={(value) => {
          reported.push(value);
          setRating(Math.trunc(value));
        }}
      />
    );
  }
  render(<Holder />);
  return reported;
}

const star = (name: string) => screen.getByRole('radio', { name });
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('aria-label'));

/** A press and release on `target` at `clientX`, as a finger or mouse gives it. */
function press(target: Element, downX: number, upX = downX, moves: number[] = []) {
  fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: downX });
  for (const x of moves) fireEvent.pointerMove(target, { pointerId: 1, clientX: x });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: upX });
}

describe('StarRating', () => {
  it('is a radio group named "Rating" with five named stars, none set at first', () => {
    renderRow();
    expect(screen.getByRole('radiogroup', { name: 'Rating' })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(checked()).toEqual([]);
  });

  // Only the first star can be cleared by its own tap: 1 gives 0, while star 2 tapped at 2 reports
  // 2 again.
  it.each([
    [0, '3 stars', 3],
    [0, '1 star', 1],
    [1, '1 star', 0],
    [3, '1 star', 1],
    [2, '2 stars', 2],
    [5, '4 stars', 4],
  ])('with %i set, a tap on "%s" gives %i', (initial, name, expected) => {
    const reported = renderRow(initial);
    press(star(name), 10);
    expect(reported).toEqual([expected]);
    expect(checked()).toEqual(expected === 0 ? [] : [star(name).getAttribute('aria-label')]);
  });

  it('sets by a drag only when it ends, showing the stars under the finger meanwhile', () => {
    const reported = renderRow();
    const row = screen.getByRole('radiogroup');
    // jsdom does no layout, and at width 0 the row would fall back to its current rating. At 225
    // wide a star takes 45: x 150 gives 3.33, rounded up to 4, and x 200 gives 4.44, rounded up to
    // 5.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 225, 45));
    fireEvent.pointerDown(star('1 star'), { pointerId: 1, button: 0, clientX: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 150 });
    expect(reported).toEqual([]);
    expect(row.querySelectorAll('path[stroke-width="0"]')).toHaveLength(4);
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 200 });
    expect(reported).toEqual([5]);
    // Ending left of the row clamps to 0, which clears the rating.
    press(star('5 stars'), 200, -20, [100, -20]);
    expect(reported).toEqual([5, 0]);
  });

  it('moves by the arrow keys, Home and End, and sets the focused star with Space', () => {
    const reported = renderRow();
    fireEvent.keyDown(star('1 star'), { key: 'ArrowRight' });
    // Arrows step from the rating, not from the star that gets the key, so the same target gives 1
    // and then 2.
    fireEvent.keyDown(star('1 star'), { key: 'ArrowRight' });
    expect(checked()).toEqual(['2 stars']);
    expect(document.activeElement).toBe(star('2 stars'));
    fireEvent.keyDown(star('2 stars'), { key: 'End' });
    fireEvent.keyDown(star('5 stars'), { key: 'ArrowLeft' });
    fireEvent.keyDown(star('4 stars'), { key: 'Home' });
    fireEvent.keyDown(star('1 star'), { key: ' ' });
    expect(reported).toEqual([1, 2, 5, 4, 1, 0]);
    expect(star('1 star').tabIndex).toBe(0);
  });
});
