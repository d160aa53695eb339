import { clsx } from 'clsx';
import { detectPlatform } from '../../../theme/platform';
import styles from './home-view.module.css';

const STROKE_WIDTH = 2.5;
const SIZE = 40;
/** Spokes of the iOS activity indicator. */
const SPOKES = 8;

/**
 * The pull-to-refresh indicator in the platform's look and the theme's secondary colour: a
 * circular arc in a small disc on Android, a spoked activity indicator on iOS. It turns while
 * `spinning` and stands still while the user is still pulling.
 */
export function RefreshIndicator({ spinning }: { spinning: boolean }) {
  const look = (platformClass: string | undefined) =>
    clsx(styles.refreshIndicator, platformClass, spinning && styles.refreshIndicatorSpinning);
  if (detectPlatform() === 'ios') {
    return (
      <span className={look(styles.refreshIndicatorIos)} aria-hidden="true">
        <svg width={SIZE} height={SIZE} viewBox="-10 -10 20 20">
          {Array.from({ length: SPOKES }, (_, i) => (
            <line
              key={i}
              x1="0"
              y1="-4"
              x2="0"
              y2="-7.5"
              stroke="var(--color-secondary)"
              strokeWidth={1.8}
              strokeLinecap="round"
              opacity={0.25 + (0.75 * i) / (SPOKES - 1)}
              transform={`rotate(${(360 * i) / SPOKES})`}
            />
          ))}
        </svg>
      </span>
    );
  }
  const radius = 10;
  return (
    <span className={look(styles.refreshIndicatorAndroid)} aria-hidden="true">
      <svg width={SIZE} height={SIZE} viewBox="0 0 40 40">
        <circle
          cx="20"
          cy="20"
          r={radius}
          fill="none"
          stroke="var(--color-secondary)"
          strokeWidth={STROKE_WIDTH}
          strokeLinecap="round"
          strokeDasharray={`${2 * Math.PI * radius * 0.7} ${2 * Math.PI * radius}`}
        />
      </svg>
    </span>
  );
}
