/*
 * Runs `exportSizes` against made-up devices, each reduced to a callback that tells how many of
 * the requested pixels it can draw. The table checks the resulting sizes and who limited them; the
 * last test checks when the callback is consulted.
 */
import { describe, expect, it } from 'vitest';
import { exportSizes, savedAsItIs } from './export-size';

/** iOS Safari's canvas limit: 4096 × 4096. */
const SAFARI = 16_777_216;

describe('exportSizes', () => {
  it.each([
    // picture, what the device draws, "x2", whether the device made it smaller
    ['a limit larger than x2', [300, 200], 1e9, [600, 400], false],
    ['a limit of exactly x2', [300, 200], 240_000, [600, 400], false],
    ['a landscape photo above Safari’s limit', [4000, 3000], SAFARI, [4729, 3547], true],
    ['a portrait photo above Safari’s limit', [3000, 4000], SAFARI, [3547, 4729], true],
    ['a limit below the picture itself', [4000, 3000], 5 * 1024 * 1024, [4000, 3000], true],
    ['no canvas at all', [480, 640], 0, [480, 640], true],
    ['the 50 MP cap, landscape', [6000, 4000], 1e9, [8660, 5773], false],
    ['the 50 MP cap, portrait', [4000, 6000], 1e9, [5773, 8660], false],
    ['a limit below the 50 MP cap', [6000, 4000], 30_000_000, [6708, 4472], true],
    ['a picture of 50 MP already', [10_000, 5000], 0, [10_000, 5000], false],
  ] as const)(
    'with %s',
    async (_, [width, height], drawable, [x2Width, x2Height], limitedByDevice) => {
      // For 4000 × 3000 and 16,777,216 drawable pixels the scale is √(16,777,216 / 12,000,000) ≈
      // 1.1824, which floors to 4729 × 3547. An answer of 0 gives scale 0, so the picture keeps
      // its size.
      const sizes = await exportSizes({ width, height }, async (pixels) =>
        Math.min(pixels, drawable),
      );
      expect(sizes).toEqual({
        x1: { width, height },
        x2: { width: x2Width, height: x2Height },
        limitedByDevice,
      });
      expect(savedAsItIs(sizes)).toBe(x2Width === width);
      // The picture's own pixel count is the floor here: a device that draws less still leaves
      // "x2" at the original size.
      expect(x2Width * x2Height).toBeLessThanOrEqual(Math.max(drawable, width * height));
    },
  );

  it('asks the device only about the pixels "x2" needs, and only where it enlarges', async () => {
    const asked: number[] = [];
    const drawable = async (pixels: number) => {
      asked.push(pixels);
      return pixels;
    };
    await exportSizes({ width: 480, height: 640 }, drawable);
    await exportSizes({ width: 6000, height: 4000 }, drawable);
    await exportSizes({ width: 10_000, height: 5000 }, drawable);
    // The third picture already has 50,000,000 pixels, so its scale is 1 and `exportSizes` returns
    // before asking.
    expect(asked).toEqual([960 * 1280, 8660 * 5773]);
  });
});
