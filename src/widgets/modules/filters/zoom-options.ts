import type { CSSProperties } from 'react';
import type { ReactZoomPanPinchProps } from 'react-zoom-pan-pinch';

/** How the screen's zoom views behave: pinch, pan and wheel, no double-tap zoom. */
export const zoomOptions = {
  minScale: 1,
  maxScale: 8,
  doubleClick: { disabled: true },
  keyboard: { disabled: true },
} satisfies Omit<ReactZoomPanPinchProps, 'ref'>;

/** The zoom view and its content both fill the picture area. */
export const zoomFill: { wrapperStyle: CSSProperties; contentStyle: CSSProperties } = {
  wrapperStyle: { width: '100%', height: '100%' },
  contentStyle: { width: '100%', height: '100%' },
};
