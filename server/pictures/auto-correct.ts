/**
 * The standard enhancement: exposure, contrast, white balance and colour corrected from the
 * photo's own statistics. White balance comes from the photo's near-grey pixels (clipped, dark
 * and strongly coloured ones left out), exposure and contrast from robust percentiles of its
 * luma, applied as one monotone tone curve, so nothing the photo had inside the range is clipped.
 * Colour is pulled part of the way towards a usual saturation and widened only as far as each
 * pixel's channels stay in range. Three strengths share the same estimate: the first is the
 * accurate correction, the other two add contrast and colour on top of it.
 */
import { monotoneCurve, spaced, type CurvePoint } from './tone-curve';

/** Raw interleaved 8-bit pixels: grey, grey and alpha, RGB or RGBA. */
export interface RawPicture {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/** One strength's correction: a table per colour channel and a saturation factor after it. */
interface Correction {
  readonly tables: readonly Float32Array[];
  readonly saturation: number;
}

const toLinear = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function toEncoded(linear: number): number {
  const c = Math.min(1, Math.max(0, linear));
  return c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
}

const lumaWeights = [0.2126, 0.7152, 0.0722] as const;

/** About this many pixels are read for the statistics, spread evenly over the picture. */
const samplePixels = 250_000;

/** The colour channels of a spread of pixels, as sRGB values 0 to 255. */
function sample(picture: RawPicture): Uint8Array[] {
  const { data, channels } = picture;
  const count = data.length / channels;
  const step = Math.max(1, Math.floor(count / samplePixels));
  const colours = channels >= 3 ? 3 : 1;
  const out = Array.from({ length: colours }, () => new Uint8Array(Math.ceil(count / step)));
  for (let i = 0, k = 0; i < count; i += step, k++) {
    for (let c = 0; c < colours; c++) out[c]![k] = data[i * channels + c]!;
  }
  return out;
}

/**
 * Channel gains that make the photo's near-grey pixels grey, in linear light. Pixels with a
 * clipped or nearly black channel say nothing about the light and are left out; each round
 * keeps the pixels that are nearly grey once the gains so far are applied, so a large coloured
 * surface does not pull the estimate. Gains keep the luminance and stay within reason.
 */
function spreadOf(r: number, g: number, b: number): number {
  const [lr, lg, lb] = [toLinear[r]!, toLinear[g]!, toLinear[b]!];
  const y = lumaWeights[0] * lr + lumaWeights[1] * lg + lumaWeights[2] * lb;
  return y > 0 ? (Math.max(lr, lg, lb) - Math.min(lr, lg, lb)) / y : Infinity;
}

function greyShare(r: Uint8Array, g: Uint8Array, b: Uint8Array, limit: number): number {
  let count = 0;
  for (let i = 0; i < r.length; i++) if (spreadOf(r[i]!, g[i]!, b[i]!) <= limit) count++;
  return count / r.length;
}

function leastColouredThird(r: Uint8Array, g: Uint8Array, b: Uint8Array): number {
  const spreads = Float64Array.from(r, (v, i) => spreadOf(v, g[i]!, b[i]!)).sort();
  return spreads[Math.floor(spreads.length / 3)] ?? 0;
}

function whiteBalanceGains(rgb: Uint8Array[]): { gains: number[]; greyShare: number } {
  const [r, g, b] = rgb as [Uint8Array, Uint8Array, Uint8Array];
  let gains: [number, number, number] = [1, 1, 1];
  let share = 0;
  // Under a strong cast nothing looks grey: the rounds then start from the least coloured
  // third of the pixels, however coloured that is.
  const limits = [0.3, 0.2, 0.12];
  if (greyShare(r, g, b, limits[0]!) < 0.01) limits.unshift(leastColouredThird(r, g, b));
  for (const limit of limits) {
    const sums: [number, number, number] = [0, 0, 0];
    let count = 0;
    for (let i = 0; i < r.length; i++) {
      const [vr, vg, vb] = [r[i]!, g[i]!, b[i]!];
      if (vr >= 250 || vg >= 250 || vb >= 250 || vr <= 8 || vg <= 8 || vb <= 8) continue;
      const lr = gains[0] * toLinear[vr]!;
      const lg = gains[1] * toLinear[vg]!;
      const lb = gains[2] * toLinear[vb]!;
      const y = lumaWeights[0] * lr + lumaWeights[1] * lg + lumaWeights[2] * lb;
      const spread = Math.max(lr, lg, lb) - Math.min(lr, lg, lb);
      if (spread > limit * y) continue;
      sums[0] += toLinear[vr]!;
      sums[1] += toLinear[vg]!;
      sums[2] += toLinear[vb]!;
      count++;
    }
    // Too few grey pixels to trust: keep what the previous rounds found.
    if (count < r.length * 0.01 || sums.some((sum) => sum === 0)) break;
    const y = lumaWeights.reduce((sum, w, c) => sum + w * sums[c]!, 0);
    gains = sums.map((sum) => Math.min(1.8, Math.max(0.55, y / sum))) as typeof gains;
    share = count / r.length;
  }
  return { gains, greyShare: share };
}

/**
 * Linear values scaled by `gain` and brought back under 1 by a shoulder that starts at `knee`:
 * the largest value the gain can make lands on 1, so highlights are compressed, not clipped.
 */
function shoulder(largest: number, knee = 0.8): (x: number) => number {
  if (largest <= 1) return (x) => x;
  const power = (largest - knee) / (1 - knee);
  return (x) =>
    x <= knee ? x : knee + (1 - knee) * (1 - (1 - (x - knee) / (largest - knee)) ** power);
}

function percentiles(histogram: Float64Array, total: number, at: readonly number[]): number[] {
  return at.map((percent) => {
    const wanted = (total * percent) / 100;
    let seen = 0;
    for (let v = 0; v < histogram.length; v++) {
      seen += histogram[v]!;
      if (seen >= wanted) return v / (histogram.length - 1);
    }
    return 1;
  });
}

/**
 * How far one strength goes. Each estimate is trusted only beyond the spread that good photos
 * show on their own (a warm scene is not a colour cast, a low-key one not an exposure error), so
 * each part moves the photo by its share of the way from where it is to the edge of that band.
 */
interface Strength {
  /** White balance: log gains within `balanceBand` are left alone. */
  readonly balance: number;
  readonly balanceBand: number;
  /** Black and white points: moved towards `blackBand` and `whiteBand` when beyond them. */
  readonly levels: number;
  readonly blackBand: number;
  readonly whiteBand: number;
  /** Middle luma, relative to the black and white points: moved into `middleBand`. */
  readonly middle: number;
  readonly middleBand: readonly [number, number];
  /** Mean saturation of the mid-tones: moved into `colourBand`. */
  readonly colour: number;
  readonly colourBand: readonly [number, number];
  /** Extra contrast (an S curve) and extra saturation of the livelier strengths. */
  readonly contrast: number;
  readonly vivid: number;
}

const accurate: Strength = {
  balance: 0.6,
  balanceBand: 0.1,
  levels: 0.9,
  blackBand: 0.08,
  whiteBand: 0.7,
  middle: 0.6,
  middleBand: [0.25, 0.6],
  colour: 1,
  colourBand: [0.35, 0.7],
  contrast: 0,
  vivid: 1,
};

/** The settings of the three strengths; tuned on photos given known errors. */
const strengths: readonly Strength[] = [
  accurate,
  { ...accurate, contrast: 0.02, vivid: 1.06 },
  { ...accurate, contrast: 0.03, vivid: 1.1 },
];

/** `value` moved `share` of the way to the nearest point of [lo, hi]. */
function intoBand(value: number, [lo, hi]: readonly [number, number], share: number): number {
  if (value < lo) return value + share * (lo - value);
  if (value > hi) return value + share * (hi - value);
  return value;
}

/** The three corrections of a picture, computed from one sample of it. */
export function planCorrections(
  picture: RawPicture,
  levels: readonly Strength[] = strengths,
): Correction[] {
  const colours = picture.channels >= 3 ? 3 : 1;
  const pixels = sample(picture);
  const { gains, greyShare } =
    colours === 3 ? whiteBalanceGains(pixels) : { gains: [1], greyShare: 0 };
  // A photo mostly of grey (a grey card, a cloudy street) leaves no doubt about its cast.
  const certainty = Math.min(1, Math.max(0, (greyShare - 0.25) / 0.35));
  return levels.map((s) => {
    // A strong cast is no scene's own colour: the share grows to all of it beyond the band.
    const applied = gains.map((gain) => {
      const log = Math.abs(Math.log(gain));
      const strong = Math.min(1, Math.max(0, log - 0.3) / 0.3);
      const share = s.balance + (1 - s.balance) * Math.max(strong, certainty);
      const band = s.balanceBand * (1 - certainty);
      return gain ** ((share * Math.max(0, log - band)) / (log || 1));
    });
    const rolloff = shoulder(Math.max(...applied));
    const balanced = applied.map((gain) =>
      Float32Array.from(toLinear, (linear) => toEncoded(rolloff(gain * linear))),
    );
    // Luma of the balanced sample, for the tone curve.
    const histogram = new Float64Array(1024);
    const count = pixels[0]!.length;
    let chroma = 0;
    let chromaCount = 0;
    for (let i = 0; i < count; i++) {
      let luma = 0;
      let high = 0;
      let low = 1;
      for (let c = 0; c < colours; c++) {
        const v = balanced[c]![pixels[c]![i]!]!;
        luma += (colours === 3 ? lumaWeights[c]! : 1) * v;
        high = Math.max(high, v);
        low = Math.min(low, v);
      }
      histogram[Math.round(luma * 1023)]!++;
      if (high > 0.15 && high < 0.97) {
        chroma += (high - low) / high;
        chromaCount++;
      }
    }
    const [lo, mid, hi] = percentiles(histogram, count, [0.5, 50, 99.5]) as [
      number,
      number,
      number,
    ];
    const newLo = intoBand(lo, [0, s.blackBand], s.levels);
    const newHi = intoBand(hi, [s.whiteBand, 1], s.levels);
    const relative = hi > lo ? (mid - lo) / (hi - lo) : 0.5;
    const newMid = newLo + intoBand(relative, s.middleBand, s.middle) * (newHi - newLo);
    const points: CurvePoint[] = spaced([
      [0, 0],
      [lo, newLo],
      [mid, newMid],
      [hi, newHi],
      [1, 1],
    ]);
    const tone = monotoneCurve(points);
    // More contrast for the livelier strengths: an S around the middle that keeps 0 and 1.
    const lively =
      s.contrast > 0
        ? monotoneCurve([
            [0, 0],
            [0.25, 0.25 - s.contrast * 0.5],
            [0.5, 0.5],
            [0.75, 0.75 + s.contrast * 0.5],
            [1, 1],
          ])
        : (x: number) => x;
    const tables = balanced.map((table) => table.map((v) => 255 * lively(tone(v))));
    const measured = chromaCount > 0 ? chroma / chromaCount : 0;
    const towards = measured > 0.02 ? intoBand(measured, s.colourBand, s.colour) / measured : 1;
    const saturation = Math.min(1.5, Math.max(0.7, towards)) * s.vivid;
    return { tables, saturation: colours === 3 ? saturation : 1 };
  });
}

/**
 * The picture with one correction applied: each colour channel through its table, then the
 * saturation around each pixel's luma, widened only as far as every channel stays in range.
 * Alpha is kept as it is.
 */
export function applyCorrection(picture: RawPicture, correction: Correction): Buffer {
  const { data, channels } = picture;
  const out = Buffer.allocUnsafe(data.length);
  // Clamped, so a value a hair outside the range after rounding lands on its end.
  const put = new Uint8ClampedArray(out.buffer, out.byteOffset, out.length);
  const count = data.length / channels;
  const { tables, saturation } = correction;
  if (channels < 3) {
    const table = tables[0]!;
    for (let i = 0; i < count; i++) {
      const at = i * channels;
      put[at] = table[data[at]!]!;
      if (channels === 2) put[at + 1] = data[at + 1]!;
    }
    return out;
  }
  const [tr, tg, tb] = tables as [Float32Array, Float32Array, Float32Array];
  const [wr, wg, wb] = lumaWeights;
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    const r = tr[data[at]!]!;
    const g = tg[data[at + 1]!]!;
    const b = tb[data[at + 2]!]!;
    const y = wr * r + wg * g + wb * b;
    let s = saturation;
    if (s > 1) {
      const high = Math.max(r, g, b);
      const low = Math.min(r, g, b);
      if (high > y) s = Math.min(s, (255 - y) / (high - y));
      if (low < y) s = Math.min(s, y / (y - low));
      s = Math.max(1, s);
    }
    put[at] = y + s * (r - y);
    put[at + 1] = y + s * (g - y);
    put[at + 2] = y + s * (b - y);
    if (channels === 4) put[at + 3] = data[at + 3]!;
  }
  return out;
}
