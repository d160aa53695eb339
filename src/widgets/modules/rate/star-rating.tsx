import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import styles from './rate.module.css';

const starCount = 5;
/** Movement beyond which a press is a drag rather than a tap. */
const dragThresholdPx = 6;

/** A five-pointed star with rounded corners, in a 24 unit box. */
const starPath =
  'M12 2.8l2.6 5.6 6.1.7c.8.1 1.1 1.1.5 1.6l-4.5 4.2 1.2 6c.2.8-.7 1.4-1.4 1L12 18.9l-5.5 3' +
  'c-.7.4-1.6-.2-1.4-1l1.2-6-4.5-4.2c-.6-.5-.3-1.5.5-1.6l6.1-.7L11 2.8c.4-.7 1.4-.7 1.8 0z';

function Star({ filled, size }: { filled: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={starPath}
        fill={filled ? 'var(--color-star)' : 'rgb(252 198 54 / 0.25)'}
        stroke="var(--color-star)"
        strokeWidth={filled ? 0 : 1}
        strokeLinejoin="round"
      />
    </svg>
  );
}

const starName = (value: number) => (value === 1 ? '1 star' : `${value} stars`);

/**
 * The star row: five whole stars, 0 to 5, a radio group named "Rating". A tap on the n-th star
 * gives n, a second tap on the first star while it alone is set gives 0 again; a drag along the
 * row shows the stars under the finger and sets them when it ends; the arrow keys, Home and End
 * move the rating, Space or Enter sets the focused star.
 */
export function StarRating({
  rating,
  onRatingUpdate,
  size = 45,
}: {
  rating: number;
  /** The new rating as a real number, as the rating control reports it. */
  onRatingUpdate: (value: number) => void;
  size?: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  const stars = useRef<(HTMLDivElement | null)[]>([]);
  const press = useRef<{ id: number; x: number; star: number; dragging: boolean } | undefined>(
    undefined,
  );
  const [dragValue, setDragValue] = useState<number>();
  const shown = dragValue ?? rating;

  const tap = (value: number) => onRatingUpdate(value === 1 && rating === 1 ? 0 : value);

  const valueAt = (clientX: number): number => {
    const box = row.current?.getBoundingClientRect();
    if (!box || box.width === 0) return rating;
    const fraction = (clientX - box.left) / box.width;
    return Math.min(starCount, Math.max(0, Math.ceil(fraction * starCount)));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const pressed = (event.target as Element).closest('[role="radio"]');
    const star = stars.current.findIndex((element) => element === pressed) + 1;
    press.current = { id: event.pointerId, x: event.clientX, star, dragging: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging && Math.abs(event.clientX - current.x) < dragThresholdPx) return;
    current.dragging = true;
    setDragValue(valueAt(event.clientX));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = undefined;
    setDragValue(undefined);
    if (current.dragging) onRatingUpdate(valueAt(event.clientX));
    else if (current.star > 0) tap(current.star);
  };
  const onPointerCancel = () => {
    press.current = undefined;
    setDragValue(undefined);
  };

  const select = (value: number) => {
    onRatingUpdate(value);
    stars.current[Math.max(1, value) - 1]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, value: number) => {
    const moves: Record<string, number> = {
      ArrowRight: Math.min(starCount, rating + 1),
      ArrowUp: Math.min(starCount, rating + 1),
      ArrowLeft: Math.max(0, rating - 1),
      ArrowDown: Math.max(0, rating - 1),
      Home: 1,
      End: starCount,
    };
    const next = moves[event.key];
    if (next !== undefined) select(next);
    else if (event.key === ' ' || event.key === 'Enter') tap(value);
    else return;
    event.preventDefault();
  };

  const focusable = Math.max(1, rating);
  return (
    <div
      ref={row}
      className={styles.starRating}
      role="radiogroup"
      aria-label="Rating"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {Array.from({ length: starCount }, (_, index) => {
        const value = index + 1;
        return (
          <div
            key={value}
            ref={(element) => {
              stars.current[index] = element;
            }}
            className={styles.starRatingStar}
            role="radio"
            aria-checked={rating === value}
            aria-label={starName(value)}
            tabIndex={value === focusable ? 0 : -1}
            onKeyDown={(event) => onKeyDown(event, value)}
            onClick={(event) => {
              // Pointer presses are handled on the row; this is a click from assistive technology.
              if (event.detail === 0) tap(value);
            }}
          >
            <Star filled={value <= shown} size={size} />
          </div>
        );
      })}
    </div>
  );
}
