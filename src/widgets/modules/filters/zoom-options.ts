import { useEffect, useState, type CSSProperties } from 'react';
import type { ReactZoomPanPinchProps } from 'react-zoom-pan-pinch';
import { afterFirstFrame } from '../../../core/after-first-frame';

/** How the screen's zoom views behave: pinch, pan and wheel, no double-tap zoom. */
export const zoomOptions = {
  minScale: 1,
  maxScale: 8,
  doubleClick: { disabled: true },
  keyboard: { disabled: true },
} satisfies Omit<ReactZoomPanPinchProps, 'ref'>;

/**
 * The zoom view and its content both fill the picture area; the content holds the pictures laid
 * over one another.
 */
export const zoomFill: { wrapperStyle: CSSProperties; contentStyle: CSSProperties } = {
  wrapperStyle: { width: '100%', height: '100%' },
  contentStyle: { width: '100%', height: '100%', position: 'relative' },
};

/**
 * False until the first frame of the calling view has been drawn. A zoom view measures its box
 * as it mounts, which forces the layout of the whole new screen inside the task that builds it;
 * mounted once that frame is drawn, it finds the layout done, in a task of its own.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setDrawn(true)), []);
  return drawn;
}
