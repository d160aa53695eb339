/**
 * Monotone curves through a few points (Fritsch-Carlson cubic interpolation): they pass through
 * every point, never overshoot between them and keep their order, so a curve through (0, 0) and
 * (1, 1) never clips a value that was inside the range.
 */
export type CurvePoint = readonly [number, number];

/** The curve through `points` (x increasing, from 0 to 1), as a function on 0 to 1. */
export function monotoneCurve(points: readonly CurvePoint[]): (x: number) => number {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const n = points.length;
  const slopes = xs.slice(1).map((x, i) => (ys[i + 1]! - ys[i]!) / (x - xs[i]!));
  const tangents = xs.map((_, i) => {
    if (i === 0) return slopes[0]!;
    if (i === n - 1) return slopes[n - 2]!;
    const [a, b] = [slopes[i - 1]!, slopes[i]!];
    return a * b <= 0 ? 0 : (3 * (a + b)) / ((2 * b + a) / a + (b + 2 * a) / b);
  });
  for (let i = 0; i < n - 1; i++) {
    const s = slopes[i]!;
    if (s === 0) {
      tangents[i] = 0;
      tangents[i + 1] = 0;
      continue;
    }
    const [a, b] = [tangents[i]! / s, tangents[i + 1]! / s];
    const norm = a * a + b * b;
    if (norm > 9) {
      const t = 3 / Math.sqrt(norm);
      tangents[i] = t * a * s;
      tangents[i + 1] = t * b * s;
    }
  }
  return (x) => {
    if (x <= xs[0]!) return ys[0]!;
    if (x >= xs[n - 1]!) return ys[n - 1]!;
    let i = 0;
    while (x > xs[i + 1]!) i++;
    const h = xs[i + 1]! - xs[i]!;
    const t = (x - xs[i]!) / h;
    const t2 = t * t;
    const t3 = t2 * t;
    return (
      (2 * t3 - 3 * t2 + 1) * ys[i]! +
      (t3 - 2 * t2 + t) * h * tangents[i]! +
      (-2 * t3 + 3 * t2) * ys[i + 1]! +
      (t3 - t2) * h * tangents[i + 1]!
    );
  };
}

/** Points with x closer than `gap` to an earlier one dropped, so the curve stays well defined. */
export function spaced(points: readonly CurvePoint[], gap = 0.02): CurvePoint[] {
  const kept: CurvePoint[] = [];
  for (const point of points) {
    const last = kept.at(-1);
    const isEnd = point[0] >= 1;
    if (last && point[0] - last[0] < gap) {
      if (isEnd) kept[kept.length - 1] = point;
      continue;
    }
    kept.push(point);
  }
  return kept;
}
