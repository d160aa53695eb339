/** A colour as a 32-bit ARGB number, `0xAARRGGBB`. */
export type Argb = number;

const channel = (color: Argb, shift: number): number => (color >>> shift) & 0xff;

/** Builds an ARGB colour from its four 0-255 channels (clamped and rounded). */
function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** The channels of a colour as `[alpha, red, green, blue]`, each 0-255. */
function channelsOf(color: Argb): [number, number, number, number] {
  return [channel(color, 24), channel(color, 16), channel(color, 8), channel(color, 0)];
}

/** Channel-wise linear interpolation from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const from = channelsOf(a);
  const to = channelsOf(b);
  const mix = (i: number): number => from[i]! + (to[i]! - from[i]!) * t;
  return argbFromChannels(mix(0), mix(1), mix(2), mix(3));
}

/** CSS text of a colour: `#rrggbb` when opaque, else `rgb(r g b / alpha)`. */
export function argbToCss(color: Argb): string {
  const [a, r, g, b] = channelsOf(color);
  if (a === 255) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

/**
 * The red, green and blue of a colour as CSS channel text ("84 36 253"), for stylesheets to give
 * it any opacity with `rgb(var(--x) / 60%)`, which every supported browser reads.
 */
export function rgbChannelsCss(color: Argb): string {
  const [, r, g, b] = channelsOf(color);
  return `${r} ${g} ${b}`;
}

/** A colour as views take it: an ARGB number or any CSS colour text (e.g. a theme variable). */
export type ColorValue = Argb | string;

/** CSS text of a `ColorValue`. */
export function cssColor(color: ColorValue): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}
