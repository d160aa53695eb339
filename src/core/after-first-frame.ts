/**
 * Runs `callback` once the frame being prepared has been drawn: the animation-frame callback
 * comes just before that frame's paint, the zero-delay timer after it. Returns the cancellation.
 */
export function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Settles once the frame being prepared has been drawn (see `afterFirstFrame`), or after
 * `latestMs` where no frame comes: a hidden page draws none, and where there are no animation
 * frames at all it settles a task later.
 */
export function frameDrawn(latestMs = 100): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const latest = setTimeout(() => {
      cancel();
      resolve();
    }, latestMs);
    const cancel = afterFirstFrame(() => {
      clearTimeout(latest);
      resolve();
    });
  });
}
