/**
 * Small image filters on single-channel float planes, the building blocks of the detail and
 * skin variants: box means, a Gaussian blur, the self-guided filter (an edge-aware smoother) and
 * 3x3 minimum and maximum. Edges are handled by averaging only the pixels that exist, so a plane
 * cut out of a larger picture is filtered as its middle would be.
 */

/** Mean over a (2r+1) square around each pixel, into `out`; `scratch` is a plane of the same size. */
export function boxMean(
  src: Float32Array,
  width: number,
  height: number,
  r: number,
  out: Float32Array,
  scratch: Float32Array,
): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(r, width); x++) sum += src[row + x]!;
    for (let x = 0; x < width; x++) {
      if (x + r < width) sum += src[row + x + r]!;
      if (x - r - 1 >= 0) sum -= src[row + x - r - 1]!;
      scratch[row + x] = sum / (Math.min(width - 1, x + r) - Math.max(0, x - r) + 1);
    }
  }
  const sums = new Float64Array(width);
  for (let y = 0; y < Math.min(r, height); y++) {
    for (let x = 0; x < width; x++) sums[x]! += scratch[y * width + x]!;
  }
  for (let y = 0; y < height; y++) {
    const add = y + r < height ? (y + r) * width : -1;
    const drop = y - r - 1 >= 0 ? (y - r - 1) * width : -1;
    const count = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    for (let x = 0; x < width; x++) {
      if (add >= 0) sums[x]! += scratch[add + x]!;
      if (drop >= 0) sums[x]! -= scratch[drop + x]!;
      out[y * width + x] = sums[x]! / count;
    }
  }
}

/** Gaussian blur of standard deviation `sigma` (kernel cut at 3 sigma), into `out`. */
export function gaussianBlur(
  src: Float32Array,
  width: number,
  height: number,
  sigma: number,
  out: Float32Array,
  scratch: Float32Array,
): void {
  const r = Math.max(1, Math.ceil(sigma * 3));
  const kernel = Float32Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((sum, k) => sum + k, 0);
  const pass = (
    from: Float32Array,
    to: Float32Array,
    step: number,
    length: number,
    lines: number,
    lineStep: number,
  ) => {
    for (let line = 0; line < lines; line++) {
      const base = line * lineStep;
      for (let i = 0; i < length; i++) {
        let sum = 0;
        if (i >= r && i < length - r) {
          // Inside: the whole kernel, whose weights are known to add up to `total`.
          let at = base + (i - r) * step;
          for (let j = 0; j <= 2 * r; j++, at += step) sum += kernel[j]! * from[at]!;
          to[base + i * step] = sum / total;
          continue;
        }
        let weight = 0;
        for (let j = Math.max(0, i - r); j <= Math.min(length - 1, i + r); j++) {
          const k = kernel[j - i + r]!;
          sum += k * from[base + j * step]!;
          weight += k;
        }
        to[base + i * step] = sum / weight;
      }
    }
  };
  pass(src, scratch, 1, width, height, width);
  pass(scratch, out, width, height, width, 1);
}

/**
 * The guided filter with the plane as its own guide (He, Sun and Tang): in each window the
 * output is the mean plus a/(a + eps) of the deviation from it, where a is the window's
 * variance, so flat windows (variance well under `eps`) are averaged and edges (well over it)
 * are kept. Filters `plane` in place; `work` holds four planes of its size.
 */
export function selfGuidedFilter(
  plane: Float32Array,
  width: number,
  height: number,
  r: number,
  eps: number,
  work: readonly [Float32Array, Float32Array, Float32Array, Float32Array],
): void {
  const [mean, meanSquare, scratch, squares] = work;
  for (let i = 0; i < plane.length; i++) squares[i] = plane[i]! * plane[i]!;
  boxMean(plane, width, height, r, mean, scratch);
  boxMean(squares, width, height, r, meanSquare, scratch);
  // a into meanSquare, b into mean.
  for (let i = 0; i < plane.length; i++) {
    const m = mean[i]!;
    const variance = Math.max(0, meanSquare[i]! - m * m);
    const a = variance / (variance + eps);
    meanSquare[i] = a;
    mean[i] = (1 - a) * m;
  }
  boxMean(meanSquare, width, height, r, squares, scratch);
  boxMean(mean, width, height, r, meanSquare, scratch);
  for (let i = 0; i < plane.length; i++) plane[i] = squares[i]! * plane[i]! + meanSquare[i]!;
}

/**
 * Minimum and maximum over the 3x3 square around each pixel, into `low` and `high`: along each
 * row first, into the two scratch planes, then down each column of those.
 */
export function localRange(
  src: Float32Array,
  width: number,
  height: number,
  low: Float32Array,
  high: Float32Array,
  scratch: readonly [Float32Array, Float32Array],
): void {
  const [rowLow, rowHigh] = scratch;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const v = src[row + x]!;
      const left = x > 0 ? src[row + x - 1]! : v;
      const right = x < width - 1 ? src[row + x + 1]! : v;
      rowLow[row + x] = Math.min(left, v, right);
      rowHigh[row + x] = Math.max(left, v, right);
    }
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const up = y > 0 ? row - width : row;
    const down = y < height - 1 ? row + width : row;
    for (let x = 0; x < width; x++) {
      low[row + x] = Math.min(rowLow[up + x]!, rowLow[row + x]!, rowLow[down + x]!);
      high[row + x] = Math.max(rowHigh[up + x]!, rowHigh[row + x]!, rowHigh[down + x]!);
    }
  }
}
