import type { PictureSize } from './picture-decoder-port';

/** Whether a canvas of `size` draws and encodes here, made as the resize makes its canvases. */
export type CanvasTrial = (size: PictureSize) => Promise<boolean>;

/**
 * The side of the square canvas of iOS Safari's limit (16.7 megapixels), tried first wherever it
 * lies between what is known to fit and what is known not to, so that there the search ends on
 * that limit itself rather than near it.
 */
const COMMON_LIMIT_SIDE = 4096;

/** A search ends once what is known to fit and what is known not to differ by this share of a side. */
const SIDE_PRECISION = 1 / 200;

/**
 * The largest canvas area the platform draws and encodes, found by trying square canvases (the
 * browsers' limits are on the area) and kept: a trial's answer never changes in one page's life.
 * Only what a question needs is tried, so a small picture never allocates a large canvas, and
 * trials run one after another, never two large canvases at once.
 */
export class CanvasLimit {
  /** The side of the largest square known to fit, and of the smallest known not to. */
  private fits = 0;
  private fails = Infinity;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly trial: CanvasTrial) {}

  /**
   * `pixels` where a canvas of that many fits, else the area of the largest square found to fit
   * (within 1 % of the largest that does, or 0 where none does).
   */
  drawablePixels(pixels: number): Promise<number> {
    const answer = this.queue.then(() => this.search(pixels));
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  private async search(pixels: number): Promise<number> {
    const needed = Math.ceil(Math.sqrt(pixels));
    if (needed <= this.fits) return pixels;
    if (needed < this.fails && (await this.tries(needed))) return pixels;
    while (this.fails - this.fits > Math.max(1, this.fails * SIDE_PRECISION)) {
      const side =
        COMMON_LIMIT_SIDE > this.fits && COMMON_LIMIT_SIDE < this.fails
          ? COMMON_LIMIT_SIDE
          : Math.floor((this.fits + this.fails) / 2);
      await this.tries(side);
    }
    return Math.min(pixels, this.fits * this.fits);
  }

  /** Tries a square canvas of `side`, and keeps what that tells. */
  private async tries(side: number): Promise<boolean> {
    const fits = await this.trial({ width: side, height: side });
    if (fits) this.fits = Math.max(this.fits, side);
    else this.fails = Math.min(this.fails, side);
    return fits;
  }
}
