/** Runs `run` in the page's next idle period, or after a second where the browser has none. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else setTimeout(run, 1000);
}
