/**
 * Progress from 0 to 1 over a fixed duration, advanced on every frame of the browser's frame
 * clock while it runs. Listeners hear every change of `value`, synchronously, a reset included.
 */
export class AnimationController {
  private progress = 0;
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs: number) {}

  /** The progress, 0 to 1. */
  get value(): number {
    return this.progress;
  }

  /** Registers `listener`; returns its removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs from the current value to 1 at the speed of one whole run per duration. Time counts from
   * the first frame after the call, so a busy start (a screen still being laid out) does not eat
   * into the run.
   */
  forward(): void {
    this.stop();
    if (this.progress >= 1) return;
    const from = this.progress;
    let start: number | undefined;
    const tick = (time: number) => {
      start ??= time;
      this.set(Math.min(1, from + (time - start) / this.durationMs));
      this.frame = this.progress < 1 ? requestAnimationFrame(tick) : undefined;
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** Stops a run and puts the value back to 0. */
  reset(): void {
    this.stop();
    this.set(0);
  }

  /** Stops for good: no frame is asked for and no listener is called any more. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private set(value: number): void {
    this.progress = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The linear map of progress 0..1 onto `begin`..`end`. */
export function tween(begin: number, end: number): (progress: number) => number {
  return (progress) => begin + (end - begin) * progress;
}
