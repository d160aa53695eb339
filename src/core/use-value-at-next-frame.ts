import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * `value`, with each change drawn by a render in the next animation frame rather than in the task
 * that made it: a tap's task then holds only its action, and the frame the browser draws next
 * still shows the change. Where there are no animation frames, a change is drawn at once.
 */
export function useValueAtNextFrame<T>(value: T): T {
  const [drawn, setDrawn] = useState(value);
  const hasFrames = typeof requestAnimationFrame === 'function';
  useLayoutEffect(() => {
    if (!hasFrames || Object.is(drawn, value)) return;
    const frame = requestAnimationFrame(() => flushSync(() => setDrawn(value)));
    return () => cancelAnimationFrame(frame);
  }, [hasFrames, value, drawn]);
  return hasFrames ? drawn : value;
}
