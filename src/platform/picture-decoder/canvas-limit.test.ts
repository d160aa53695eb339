import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasLimit } from './canvas-limit';
import { canvasFits } from './picture-downscale';

/** How a stand-in canvas above its limit fails, as browsers do. */
type Failure = 'no context' | 'draws nothing' | 'no encoding' | 'no canvas';

/** The areas of the stand-in canvases made, in order. */
let made: number[] = [];
/** How many stand-in canvases still hold their pixels. */
let held = 0;

/**
 * An `OffscreenCanvas` that behaves above `limit` pixels the way `failure` says. Below it, it
 * keeps the pixels drawn and reads them back.
 */
function standInCanvas(limit: number, failure: Failure) {
  return class StandInCanvas {
    /**
     * Settled once from the size asked for at construction; emptying the canvas later does not
     * change it.
     */
    private readonly over: boolean;
    /**
     * Corners filled so far, keyed "x,y". The width and height of a fill are ignored, which is
     * enough because `canvasFits` fills and reads back the same single pixel.
     */
    private readonly drawn = new Set<string>();
    private size: { width: number; height: number };

    constructor(width: number, height: number) {
      this.over = width * height > limit;
      // Thrown before the counters move, so a canvas that was never made is neither listed nor
      // held.
      if (this.over && failure === 'no canvas') throw new RangeError('Canvas exceeds max size');
      this.size = { width, height };
      made.push(width * height);
      held++;
    }

    get width() {
      return this.size.width;
    }
    set width(width: number) {
      this.resize({ ...this.size, width });
    }
    get height() {
      return this.size.height;
    }
    set height(height: number) {
      this.resize({ ...this.size, height });
    }

    /** An emptied canvas lets its pixels go. */
    private resize(size: { width: number; height: number }) {
      // Release sets the width to 0 and then the height; only the first of these takes the area
      // from above 0 to 0, so a canvas is counted out once.
      const wasHeld = this.size.width * this.size.height > 0;
      this.size = size;
      if (wasHeld && size.width * size.height === 0) held--;
    }

    getContext() {
      if (this.over && failure === 'no context') return null;
      return {
        fillStyle: '',
        fillRect: (x: number, y: number) => {
          if (!this.over || failure !== 'draws nothing') this.drawn.add(`${x},${y}`);
        },
        getImageData: (x: number, y: number) => ({
          data: Uint8ClampedArray.of(0, 0, 0, this.drawn.has(`${x},${y}`) ? 255 : 0),
        }),
      };
    }

    async convertToBlob() {
      if (this.over && failure === 'no encoding') throw new DOMException('Encoding failed');
      return new Blob([Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)], { type: 'image/jpeg' });
    }
  };
}

function limitOf(limit: number, failure: Failure = 'draws nothing'): CanvasLimit {
  // `canvasFits` looks the global up on each trial, so the stub has to stay in place until the
  // test ends.
  vi.stubGlobal('OffscreenCanvas', standInCanvas(limit, failure));
  return new CanvasLimit(canvasFits);
}

afterEach(() => {
  vi.unstubAllGlobals();
  made = [];
  held = 0;
});

const SAFARI = 4096 * 4096;

describe('CanvasLimit with canvases that fail above their limit', () => {
  it.each<[Failure]>([['no context'], ['draws nothing'], ['no encoding'], ['no canvas']])(
    'finds iOS Safari’s 4096 × 4096 exactly when a canvas above it has %s',
    async (failure) => {
      const limit = limitOf(SAFARI, failure);
      // 48,000,000 pixels need a side of 6929, which fails; 4096 is tried next and fits. Halving
      // then brings the failing side down to 4107, within 1/200 of 4096, and the search stops with
      // 4096 × 4096.
      expect(await limit.drawablePixels(48_000_000)).toBe(SAFARI);
      expect(held).toBe(0);
    },
  );

  it.each([
    ['an old iPhone’s 5 megapixels', 5 * 1024 * 1024],
    ['a WebView’s 10 megapixels', 10_000_000],
    ['a limit just above the common one', SAFARI + 300_000],
    ['a limit far below any photo', 40_000],
  ])('finds %s to within 2 %', async (_, pixels) => {
    const limit = limitOf(pixels);
    const found = await limit.drawablePixels(50_000_000);
    expect(found).toBeLessThanOrEqual(pixels);
    // The search stops when the two sides differ by at most 1/200 (or by one pixel), which is
    // about 1 % in area, so 2 % leaves some room.
    expect(found).toBeGreaterThanOrEqual(pixels * 0.98);
  });

  it('answers a need within the limit with one canvas of that size, and no larger', async () => {
    const limit = limitOf(SAFARI);
    expect(await limit.drawablePixels(1_228_800)).toBe(1_228_800);
    // The square root of 1,228,800 is about 1108.5, rounded up to a side of 1109. The answer is
    // still the number asked for, not the square's area.
    expect(made).toEqual([1109 * 1109]);
  });

  it('tries nothing again that an earlier answer tells', async () => {
    const limit = limitOf(SAFARI);
    await limit.drawablePixels(48_000_000);
    const tried = made.length;
    expect(await limit.drawablePixels(48_000_000)).toBe(SAFARI);
    // A side of 5478 is beyond the smallest known to fail, and the gap is already narrow enough,
    // so the kept limit is returned. The 12,000,000 below need 3465, under the 4096 known to fit.
    expect(await limit.drawablePixels(30_000_000)).toBe(SAFARI);
    expect(await limit.drawablePixels(12_000_000)).toBe(12_000_000);
    expect(made).toHaveLength(tried);
  });

  it('answers 0 where no canvas at all fits', async () => {
    // Halving goes from 1000 down to a side of 1, which fails too; the gap is then 1 and the loop
    // ends with nothing known to fit.
    expect(await limitOf(0, 'no context').drawablePixels(1_000_000)).toBe(0);
  });
});

describe('CanvasLimit', () => {
  it('tries one canvas at a time, even when asked twice at once', async () => {
    let trying = 0;
    let most = 0;
    const limit = new CanvasLimit(async ({ width, height }) => {
      most = Math.max(most, ++trying);
      // The wait leaves a trial open long enough for a second one to overlap it, which would raise
      // `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      trying--;
      return width * height <= 2_000_000;
    });
    const answers = await Promise.all([
      limit.drawablePixels(8_000_000),
      limit.drawablePixels(4_000_000),
    ]);
    expect(most).toBe(1);
    // The second question needs a side of 2000, already known to fail from the first search, so
    // both get the area of the same square.
    expect(answers[0]).toBe(answers[1]);
  });

  it('keeps answering after a trial fails outright', async () => {
    let broken = true;
    const limit = new CanvasLimit(async () => {
      if (broken) throw new Error('The picture decoder stopped');
      return true;
    });
    await expect(limit.drawablePixels(1_000_000)).rejects.toThrow('stopped');
    broken = false;
    // The rejection reaches the caller but not the queue, and a trial that throws records no side,
    // so the same size is tried afresh.
    expect(await limit.drawablePixels(1_000_000)).toBe(1_000_000);
  });
});
