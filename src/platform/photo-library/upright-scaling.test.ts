import { describe, expect, it } from 'vitest';
import { scaleUpright, type Pixels, type Turn } from './upright-scaling';

/** A 3 by 2 upright picture whose six pixels all differ, so any turn or mirroring shows. */
const UPRIGHT_WIDTH = 3;
const UPRIGHT_HEIGHT = 2;
const shade = (x: number, y: number) => 40 * (y * UPRIGHT_WIDTH + x) + 10;

/** Red is the shade, green its opposite, blue a constant; alpha opaque. */
function picture(width: number, height: number, fill: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data.set([fill(x, y), 255 - fill(x, y), 7, 255], at);
    }
  }
  return { data, width, height };
}

const rgba = (pixels: Pixels) => ({ ...pixels, blueFirst: false, opaque: false });

const upright = picture(UPRIGHT_WIDTH, UPRIGHT_HEIGHT, shade);

/**
 * Each EXIF orientation: where the stored pixel (x, y) is seen in the upright picture, read from
 * the orientation's definition (which side the stored first row and column are), and the turn
 * Chromium's image decoder gives its frame for it.
 */
const orientations: {
  orientation: number;
  seenAt: (x: number, y: number) => [number, number];
  turn: Turn;
}[] = [
  { orientation: 1, seenAt: (x, y) => [x, y], turn: { rotation: 0, flip: false } },
  { orientation: 2, seenAt: (x, y) => [2 - x, y], turn: { rotation: 0, flip: true } },
  { orientation: 3, seenAt: (x, y) => [2 - x, 1 - y], turn: { rotation: 180, flip: false } },
  { orientation: 4, seenAt: (x, y) => [x, 1 - y], turn: { rotation: 180, flip: true } },
  { orientation: 5, seenAt: (x, y) => [y, x], turn: { rotation: 90, flip: true } },
  { orientation: 6, seenAt: (x, y) => [2 - y, x], turn: { rotation: 90, flip: false } },
  { orientation: 7, seenAt: (x, y) => [2 - y, 1 - x], turn: { rotation: 270, flip: true } },
  { orientation: 8, seenAt: (x, y) => [y, 1 - x], turn: { rotation: 270, flip: false } },
];

describe('scaleUpright', () => {
  describe.each(orientations)('a picture stored with orientation $orientation', (row) => {
    const turned = row.orientation >= 5;
    const storedWidth = turned ? UPRIGHT_HEIGHT : UPRIGHT_WIDTH;
    const storedHeight = turned ? UPRIGHT_WIDTH : UPRIGHT_HEIGHT;

    it.each([1, 2, 3])('comes out upright from %ix its size', (scale) => {
      const stored = picture(storedWidth * scale, storedHeight * scale, (x, y) =>
        shade(...row.seenAt(Math.floor(x / scale), Math.floor(y / scale))),
      );
      const target = picture(UPRIGHT_WIDTH, UPRIGHT_HEIGHT, () => 0);
      scaleUpright(rgba(stored), row.turn, target);
      expect([...target.data]).toEqual([...upright.data]);
    });
  });

  it('averages the source pixels each target pixel covers, in part where it covers part', () => {
    const line = picture(3, 1, (x) => [0, 90, 180][x]!);
    const target = picture(2, 1, () => 0);
    scaleUpright(rgba(line), { rotation: 0, flip: false }, target);
    expect([target.data[0], target.data[4]]).toEqual([30, 150]);
  });

  it('reads blue-first pixels whose fourth byte is padding as opaque RGBA', () => {
    const stored = picture(UPRIGHT_WIDTH, UPRIGHT_HEIGHT, shade);
    for (let at = 0; at < stored.data.length; at += 4) {
      const [r, g, b] = stored.data.subarray(at, at + 3);
      stored.data.set([b!, g!, r!, 0], at);
    }
    const target = picture(UPRIGHT_WIDTH, UPRIGHT_HEIGHT, () => 0);
    scaleUpright({ ...stored, blueFirst: true, opaque: true }, orientations[0]!.turn, target);
    expect([...target.data]).toEqual([...upright.data]);
  });
});
