/** RGBA pixels, four bytes a pixel, row after row. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Pixels as a decoded frame stores them, four bytes a pixel in one of its orders. */
export interface StoredPixels extends Pixels {
  /** Blue, green, red, then the fourth byte, as Chromium decodes JPEGs; else red first. */
  readonly blueFirst: boolean;
  /** Whether the fourth byte is padding, not alpha: the picture is opaque. */
  readonly opaque: boolean;
}

/**
 * What turns stored pixels upright, as a decoded `VideoFrame` carries it: a clockwise turn, then
 * a mirroring left to right.
 */
export interface Turn {
  readonly rotation: number;
  readonly flip: boolean;
}

/**
 * For each pixel of a line of `to` pixels scaled from `from` pixels: the first source pixel it
 * covers and the share each covered pixel has in it (an area average, the shares summing to 1).
 */
function coverage(from: number, to: number): { first: Int32Array; shares: Float32Array[] } {
  const ratio = from / to;
  const first = new Int32Array(to);
  const shares: Float32Array[] = [];
  for (let i = 0; i < to; i++) {
    const start = i * ratio;
    const end = Math.min(from, start + ratio);
    const firstPixel = Math.floor(start);
    const count = Math.max(1, Math.ceil(end) - firstPixel);
    const row = new Float32Array(count);
    for (let k = 0; k < count; k++) {
      const pixel = firstPixel + k;
      row[k] = (Math.min(end, pixel + 1) - Math.max(start, pixel)) / (end - start);
    }
    first[i] = firstPixel;
    shares.push(row);
  }
  return { first, shares };
}

/**
 * Where the pixel (x, y) of a `width` by `height` picture lands once turned by `turn`, as a pixel
 * index of the turned picture.
 */
function placement(width: number, height: number, { rotation, flip }: Turn) {
  const quarter = (((Math.round(rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const turnedWidth = quarter % 2 === 1 ? height : width;
  return (x: number, y: number): number => {
    const [column, row] = [
      [x, y],
      [height - 1 - y, x],
      [width - 1 - x, height - 1 - y],
      [y, width - 1 - x],
    ][quarter]!;
    return row! * turnedWidth + (flip ? turnedWidth - 1 - column! : column!);
  };
}

/**
 * Scales the stored pixels `source` down to `target`'s size, each target pixel the average of
 * the source pixels it covers, and turns them upright by `turn` as they are written: `target` is
 * the upright picture (RGBA), so a quarter turn makes it as wide as the scaled source is high.
 * Done by hand, so no decoded picture goes through the renderer's caches of decoded or scaled
 * images.
 */
export function scaleUpright(source: StoredPixels, turn: Turn, target: Pixels): void {
  const quarterTurned = Math.round(turn.rotation / 90) % 2 !== 0;
  const width = quarterTurned ? target.height : target.width;
  const height = quarterTurned ? target.width : target.height;
  const columns = coverage(source.width, width);
  const rows = coverage(source.height, height);
  const place = placement(width, height, turn);
  // The target index moves by a fixed step along each stored row and column.
  const origin = place(0, 0);
  const alongRow = width > 1 ? place(1, 0) - origin : 0;
  const alongColumn = height > 1 ? place(0, 1) - origin : 0;
  const from = source.data;
  const to = target.data;
  const [red, blue] = source.blueFirst ? [2, 0] : [0, 2];
  for (let y = 0; y < height; y++) {
    const firstRow = rows.first[y]!;
    const rowShares = rows.shares[y]!;
    for (let x = 0; x < width; x++) {
      const firstColumn = columns.first[x]!;
      const columnShares = columns.shares[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < rowShares.length; j++) {
        const line = (firstRow + j) * source.width;
        for (let i = 0; i < columnShares.length; i++) {
          const share = rowShares[j]! * columnShares[i]!;
          const at = (line + firstColumn + i) * 4;
          r += from[at]! * share;
          g += from[at + 1]! * share;
          b += from[at + 2]! * share;
          a += from[at + 3]! * share;
        }
      }
      const at = (origin + x * alongRow + y * alongColumn) * 4;
      to[at + red] = r;
      to[at + 1] = g;
      to[at + blue] = b;
      to[at + 3] = source.opaque ? 255 : a;
    }
  }
}
