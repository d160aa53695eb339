/**
 * Calls `report` whenever a pass over an answer's bytes has gone another `every` bytes since the
 * last call. The decoding loops run only as far as `next` before they call `passed`, so a long
 * text or run of bytes is reported on its way rather than once at its end.
 */
export class ByteProgress {
  /** The position at which the next report is due. */
  next: number;

  constructor(
    private readonly report: () => void,
    private readonly every: number,
  ) {
    this.next = every;
  }

  /** Starts a new pass over the bytes at `position`. */
  restart(position: number): void {
    this.next = position + this.every;
  }

  /** Reports when `position` has reached the next report due. */
  passed(position: number): void {
    if (position < this.next) return;
    this.report();
    this.next = position + this.every;
  }

  /** Reports the end of a step (a picture decoded); the next pass restarts the count. */
  done(): void {
    this.report();
  }
}

/** Progress nobody hears: its next report is never due. */
export const unheardProgress = new ByteProgress(() => undefined, Infinity);
