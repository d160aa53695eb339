import { clsx } from 'clsx';
import styles from './loading-circular.module.css';

/** Props of `LoadingCircular`. */
interface LoadingCircularProps {
  /** Width and height in logical pixels. */
  size: number;
  /** How much of the work is done, 0 to 1, where it is known; it spins while this is undefined. */
  progress?: number | undefined;
}

/**
 * In view box units, which equal logical pixels because the view box has the same size as the
 * element.
 */
const strokeWidth = 4;

/**
 * A secondary-colour arc over a background-colour track: a spinner, or, given `progress`, an arc
 * from the top that grows clockwise with it.
 */
export function LoadingCircular({ size, progress }: LoadingCircularProps) {
  const radius = (size - strokeWidth) / 2;
  const centre = size / 2;
  const known = progress !== undefined;
  const percent = known ? Math.round(Math.min(1, Math.max(0, progress)) * 100) : undefined;
  return (
    <div
      className={styles.loadingCircular}
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={percent}
      data-progress={percent}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg
        className={clsx(
          styles.loadingCircularSpinner,
          known && styles.loadingCircularSpinnerDeterminate,
        )}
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
          style={known ? { strokeDasharray: `${percent} 100` } : undefined}
        />
      </svg>
    </div>
  );
}
