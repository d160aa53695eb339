import type { ReactNode } from 'react';
import './shimmer-widget.css';

/** Props of `ShimmerWidget`. */
export interface ShimmerWidgetProps {
  children: ReactNode;
}

/**
 * Paints the text of `children` with a light band that sweeps across it over and over, on the
 * theme's background colour.
 */
export function ShimmerWidget({ children }: ShimmerWidgetProps) {
  return <span className="shimmer-widget">{children}</span>;
}
