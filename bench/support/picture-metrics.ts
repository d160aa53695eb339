/**
 * Measures of how far one picture is from another, for the enhancement benchmarks: the mean
 * CIEDE2000 colour difference, PSNR, the mean gradient magnitude (edge strength) and the
 * variance of the Laplacian inside a region.
 */

const toLinear = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** CIE L*a*b* (D65) of an sRGB colour. */
function lab(r: number, g: number, b: number): [number, number, number] {
  const [lr, lg, lb] = [toLinear[r]!, toLinear[g]!, toLinear[b]!];
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (deg: number) => (deg * Math.PI) / 180;

/** CIEDE2000 difference of two L*a*b* colours (Sharma, Wu and Dalal's formulation). */
function ciede2000([l1, a1, b1]: readonly number[], [l2, a2, b2]: readonly number[]): number {
  const c1 = Math.hypot(a1!, b1!);
  const c2 = Math.hypot(a2!, b2!);
  const cMean7 = ((c1 + c2) / 2) ** 7;
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + 25 ** 7)));
  const [ap1, ap2] = [(1 + g) * a1!, (1 + g) * a2!];
  const [cp1, cp2] = [Math.hypot(ap1, b1!), Math.hypot(ap2, b2!)];
  const hue = (b: number, a: number) =>
    a === 0 && b === 0 ? 0 : (degrees(Math.atan2(b, a)) + 360) % 360;
  const [hp1, hp2] = [hue(b1!, ap1), hue(b2!, ap2)];
  const dL = l2! - l1!;
  const dC = cp2 - cp1;
  let dh = 0;
  if (cp1 * cp2 !== 0) {
    dh = hp2 - hp1;
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(cp1 * cp2) * Math.sin(radians(dh / 2));
  const lMean = (l1! + l2!) / 2;
  const cpMean = (cp1 + cp2) / 2;
  let hMean = hp1 + hp2;
  if (cp1 * cp2 !== 0) {
    if (Math.abs(hp1 - hp2) > 180) hMean += hp1 + hp2 < 360 ? 360 : -360;
    hMean /= 2;
  }
  const t =
    1 -
    0.17 * Math.cos(radians(hMean - 30)) +
    0.24 * Math.cos(radians(2 * hMean)) +
    0.32 * Math.cos(radians(3 * hMean + 6)) -
    0.2 * Math.cos(radians(4 * hMean - 63));
  const dTheta = 30 * Math.exp(-(((hMean - 275) / 25) ** 2));
  const cpMean7 = cpMean ** 7;
  const rc = 2 * Math.sqrt(cpMean7 / (cpMean7 + 25 ** 7));
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2);
  const sc = 1 + 0.045 * cpMean;
  const sh = 1 + 0.015 * cpMean * t;
  const rt = -Math.sin(radians(2 * dTheta)) * rc;
  return Math.sqrt((dL / sl) ** 2 + (dC / sc) ** 2 + (dH / sh) ** 2 + rt * (dC / sc) * (dH / sh));
}

/** Mean CIEDE2000 between two RGB pictures of the same size (3 channels each). */
export function meanColourDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  const count = a.length / 3;
  for (let i = 0; i < a.length; i += 3) {
    sum += ciede2000(lab(a[i]!, a[i + 1]!, a[i + 2]!), lab(b[i]!, b[i + 1]!, b[i + 2]!));
  }
  return sum / count;
}

/** PSNR in dB of `a` against `b`, over the pixels `inside` keeps (all by default). */
export function psnr(a: Uint8Array, b: Uint8Array, inside?: (pixel: number) => boolean): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if (inside && !inside(Math.floor(i / 3))) continue;
    sum += (a[i]! - b[i]!) ** 2;
    count++;
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / count));
}

function luma(rgb: Uint8Array, i: number): number {
  return 0.2126 * rgb[i * 3]! + 0.7152 * rgb[i * 3 + 1]! + 0.0722 * rgb[i * 3 + 2]!;
}

/** Mean magnitude of the luma's gradient (central differences), a measure of visible sharpness. */
export function edgeStrength(rgb: Uint8Array, width: number, height: number): number {
  let sum = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const gx = luma(rgb, i + 1) - luma(rgb, i - 1);
      const gy = luma(rgb, i + width) - luma(rgb, i - width);
      sum += Math.hypot(gx, gy) / 2;
    }
  }
  return sum / ((width - 2) * (height - 2));
}

/** Variance of the luma's 4-neighbour Laplacian over the pixels `inside` keeps: fine texture. */
export function laplacianVariance(
  rgb: Uint8Array,
  width: number,
  height: number,
  inside: (x: number, y: number) => boolean,
): number {
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      if (!inside(x, y)) continue;
      const i = y * width + x;
      const value =
        4 * luma(rgb, i) -
        luma(rgb, i - 1) -
        luma(rgb, i + 1) -
        luma(rgb, i - width) -
        luma(rgb, i + width);
      sum += value;
      squares += value * value;
      count++;
    }
  }
  return squares / count - (sum / count) ** 2;
}
