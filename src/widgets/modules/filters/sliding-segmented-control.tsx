import { clsx } from 'clsx';
import { useId, type CSSProperties } from 'react';
import { SegmentButton } from './segment-button';
import styles from './sliding-segmented-control.module.css';

/** One segment: the value it stands for and its label. */
export interface Segment {
  readonly value: number;
  readonly title: string;
  /** The id of an element that tells more about the segment, if any. */
  readonly describedBy?: string | undefined;
}

/**
 * A row of segments with a thumb that slides under the chosen one. Built on native radio buttons,
 * so it is one tab stop that the arrow keys move through, as screen readers expect.
 */
export function SlidingSegmentedControl({
  label,
  segments,
  value,
  onChange,
  className,
}: {
  /** The accessible name of the group. */
  label: string;
  segments: readonly Segment[];
  value: number;
  onChange: (value: number) => void;
  /** Styles the track (its colour and outline). */
  className: string | undefined;
}) {
  const name = useId();
  const index = Math.max(
    0,
    segments.findIndex((segment) => segment.value === value),
  );
  const style = { '--segment-count': segments.length, '--segment-index': index } as CSSProperties;
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={clsx(styles.segmented, className)}
      style={style}
    >
      <span className={styles.segmentedThumb} aria-hidden="true" />
      {segments.map((segment) => (
        <label key={segment.value} className={styles.segmentedSegment}>
          <input
            type="radio"
            className={styles.segmentedInput}
            name={name}
            value={segment.value}
            checked={segment.value === value}
            aria-describedby={segment.describedBy}
            onChange={() => onChange(segment.value)}
          />
          <SegmentButton title={segment.title} />
        </label>
      ))}
    </div>
  );
}
