/*
 * Draws a square SVG spinner from one `size`: the arc shares its centre and radius with the track
 * and is painted after it, so it lies on top.
 */
import styles from './loading-circular.module.css';

/** Props of `LoadingCircular`. */
export interface LoadingCircularProps {
  /** Width and height in logical pixels. */
  size: number;
}

/**
 * In view box units, which equal logical pixels because the view box has the same size as the
 * element.
 */
const strokeWidth = 4;

/** An indeterminate spinner: a secondary-colour arc over a background-colour track. */
export function LoadingCircular({ size }: LoadingCircularProps) {
  // A stroke is centred on its path, so half of it is taken off each side to keep it inside the
  // box. For size 45 the radius is 20.5, and 20.5 + 2 reaches the edge at 22.5. The size must
  // exceed 4 for a positive radius.
  const radius = (size - strokeWidth) / 2;
  const centre = size / 2;
  return (
    <div
      className={styles.loadingCircular}
      role="progressbar"
      aria-label="Loading"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg
        className={styles.loadingCircularSpinner}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          className={styles.loadingCircularTrack}
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={strokeWidth}
        />
        <circle
          className={styles.loadingCircularArc}
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={strokeWidth}
          pathLength={100}
        />
      </svg>
    </div>
  );
}
