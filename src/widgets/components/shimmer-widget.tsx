import type { ReactNode } from 'react';
import styles from './shimmer-widget.module.css';

/** Props of `ShimmerWidget`. */
interface ShimmerWidgetProps {
  children: ReactNode;
}

/**
 * Paints the text of `children` with a light band that sweeps across it over and over, on the
 * theme's background colour.
 */
export function ShimmerWidget({ children }: ShimmerWidgetProps) {
  return (
    <span className={styles.shimmerWidget} data-shimmer>
      {children}
    </span>
  );
}
