/**
 * The detail variant: the photo's noise is estimated, removed where it is above what a clean
 * photo shows by an edge-aware smoother on each colour channel, and the luma is then sharpened
 * with an unsharp mask whose small differences (the noise left) are cored away and whose result
 * stays within each pixel's 3x3 neighbourhood, so edges get no halos. The colour channels all get
 * the same luma change, so sharpening adds no colour fringes. The work goes strip by strip, so
 * it needs memory for a strip, not for the photo.
 */
import type { RawPicture } from './auto-correct';
import { gaussianBlur, localRange, selfGuidedFilter } from './filters';

const lumaWeights = [0.2126, 0.7152, 0.0722] as const;

function lumaAt(data: Buffer, at: number, channels: number): number {
  return channels >= 3
    ? lumaWeights[0] * data[at]! + lumaWeights[1] * data[at + 1]! + lumaWeights[2] * data[at + 2]!
    : data[at]!;
}

/**
 * Standard deviation of the photo's noise in 8-bit levels, from the luma. Each of a grid of
 * small blocks gives Immerkaer's estimate (a mask that cancels smooth shading); textures make a
 * block's estimate too high, never too low, so a low percentile of the blocks is the noise.
 * Blocks with clipped or nearly black pixels, where noise is cut off, are left out.
 */
export function estimateNoise(picture: RawPicture): number {
  const { data, width, height, channels } = picture;
  const block = 8;
  if (width < block + 2 || height < block + 2) return 0;
  const across = Math.floor((width - 2) / block);
  const down = Math.floor((height - 2) / block);
  const step = Math.max(1, Math.floor(Math.sqrt((across * down) / 4000)));
  const estimates: number[] = [];
  const luma = new Float32Array((block + 2) * (block + 2));
  for (let by = 0; by < down; by += step) {
    for (let bx = 0; bx < across; bx += step) {
      let clipped = false;
      for (let y = 0; y < block + 2; y++) {
        for (let x = 0; x < block + 2; x++) {
          const at = ((by * block + y) * width + bx * block + x) * channels;
          const v = lumaAt(data, at, channels);
          if (v >= 250 || v <= 6) clipped = true;
          luma[y * (block + 2) + x] = v;
        }
      }
      if (clipped) continue;
      let sum = 0;
      for (let y = 1; y <= block; y++) {
        for (let x = 1; x <= block; x++) {
          const l = (dx: number, dy: number) => luma[(y + dy) * (block + 2) + x + dx]!;
          sum += Math.abs(
            l(-1, -1) -
              2 * l(0, -1) +
              l(1, -1) -
              2 * l(-1, 0) +
              4 * l(0, 0) -
              2 * l(1, 0) +
              l(-1, 1) -
              2 * l(0, 1) +
              l(1, 1),
          );
        }
      }
      estimates.push((Math.sqrt(Math.PI / 2) * sum) / (6 * block * block));
    }
  }
  if (estimates.length === 0) return 0;
  estimates.sort((a, b) => a - b);
  return estimates[Math.floor(estimates.length * 0.2)]!;
}

/** Noise below this many levels is left alone: clean photos and JPEG's own grain. */
const quietNoise = 1.2;
/** Rows worked on at a time, and the rows of context read around them. */
const stripRows = 128;
const margin = 8;

export interface DetailSettings {
  /** Radius of the smoother's window. */
  readonly radius: number;
  /** The smoother flattens variations up to this many times the noise. */
  readonly smoothing: number;
  /** Unsharp mask: blur sigma and amount. */
  readonly sigma: number;
  readonly amount: number;
  /** Luma differences up to this many times the remaining noise are not sharpened. */
  readonly coring: number;
  /** Noise at which the sharpening is halved. */
  readonly noiseScale: number;
}

export const defaultDetailSettings: DetailSettings = {
  radius: 1,
  smoothing: 2,
  sigma: 1,
  amount: 1.2,
  coring: 1.5,
  noiseScale: 1.5,
};

/** The detail variant's pixels, in the picture's own layout (alpha kept as it is). */
export function restoreDetail(
  picture: RawPicture,
  settings: DetailSettings = defaultDetailSettings,
): Buffer {
  const { data, width, height, channels } = picture;
  const colours = channels >= 3 ? 3 : 1;
  const noise = estimateNoise(picture);
  const denoise = noise > quietNoise;
  // What noise is left after the smoother, which the coring keeps from being sharpened; the
  // noisier the photo, the less it is sharpened, since what it lacks is not sharpness.
  const remaining = denoise ? noise * 0.5 : noise;
  const amount = settings.amount / (1 + (noise / settings.noiseScale) ** 2);
  const out = Buffer.allocUnsafe(data.length);
  const put = new Uint8ClampedArray(out.buffer, out.byteOffset, out.length);
  const size = width * Math.min(height, stripRows + 2 * margin);
  const planes = Array.from({ length: colours }, () => new Float32Array(size));
  const work = Array.from({ length: 4 }, () => new Float32Array(size)) as [
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  const [luma, blurred, low, high] = [0, 1, 2, 3].map(() => new Float32Array(size)) as [
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  // The luma's noise is three quarters of each channel's (its weights' root sum of squares).
  const eps = ((settings.smoothing * noise) / 0.75) ** 2;
  const core = (settings.coring * remaining) ** 2;
  for (let top = 0; top < height; top += stripRows) {
    const from = Math.max(0, top - margin);
    const to = Math.min(height, top + stripRows + margin);
    const rows = to - from;
    const count = rows * width;
    for (let i = 0; i < count; i++) {
      const at = (from * width + i) * channels;
      for (let c = 0; c < colours; c++) planes[c]![i] = data[at + c]!;
    }
    if (denoise) {
      for (const plane of planes) selfGuidedFilter(plane, width, rows, settings.radius, eps, work);
    }
    for (let i = 0; i < count; i++) {
      luma[i] =
        colours === 3
          ? lumaWeights[0] * planes[0]![i]! +
            lumaWeights[1] * planes[1]![i]! +
            lumaWeights[2] * planes[2]![i]!
          : planes[0]![i]!;
    }
    gaussianBlur(luma, width, rows, settings.sigma, blurred, work[0]);
    localRange(luma, width, rows, low, high, [work[1], work[2]]);
    const first = (top - from) * width;
    const last = (Math.min(height, top + stripRows) - from) * width;
    for (let i = first; i < last; i++) {
      const y = luma[i]!;
      const detail = y - blurred[i]!;
      const square = detail * detail;
      const cored = core > 0 ? (detail * square) / (square + core) : detail;
      const sharpened = Math.min(high[i]!, Math.max(low[i]!, y + amount * cored));
      const change = sharpened - y;
      const at = (from * width + i) * channels;
      for (let c = 0; c < colours; c++) put[at + c] = planes[c]![i]! + change;
      if (channels === 2 || channels === 4) put[at + channels - 1] = data[at + channels - 1]!;
    }
  }
  return out;
}
