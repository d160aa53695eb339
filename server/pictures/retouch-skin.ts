/**
 * The skin variant: inside each face the detector found, the skin is smoothed by an edge-aware
 * filter and blended back by a mask of the face's own skin colour, so eyes, brows, lips and hair
 * (other colours, or much darker or lighter) keep their detail, and the edit fades out towards
 * the edge of an ellipse around the face. Everything outside the faces is left as it is.
 */
import type { FaceBox } from '../networks/face-detector';
import type { RawPicture } from './auto-correct';
import { selfGuidedFilter } from './filters';

/** Share of the smoothing blended in where the mask is full. */
const strength = 0.85;
/** The smoother flattens variations up to about this many levels. */
const flatten = 20;

interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the picture around a face the edit may touch: forehead, cheeks and chin. */
function regionOf(face: FaceBox, width: number, height: number): Region {
  const left = Math.max(0, Math.floor(face.x - face.width * 0.25));
  const top = Math.max(0, Math.floor(face.y - face.height * 0.35));
  const right = Math.min(width, Math.ceil(face.x + face.width * 1.25));
  const bottom = Math.min(height, Math.ceil(face.y + face.height * 1.2));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

const chroma = (r: number, g: number, b: number) =>
  [
    0.299 * r + 0.587 * g + 0.114 * b,
    -0.1687 * r - 0.3313 * g + 0.5 * b,
    0.5 * r - 0.4187 * g - 0.0813 * b,
  ] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The face's skin colour (luma and chroma), from its cheeks and nose: the box's middle. */
function skinColour(picture: RawPicture, face: FaceBox) {
  const { data, width, height, channels } = picture;
  const samples: [number[], number[], number[]] = [[], [], []];
  const x0 = Math.max(0, Math.round(face.x + face.width * 0.25));
  const x1 = Math.min(width, Math.round(face.x + face.width * 0.75));
  const y0 = Math.max(0, Math.round(face.y + face.height * 0.4));
  const y1 = Math.min(height, Math.round(face.y + face.height * 0.8));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * width + x) * channels;
      const c = chroma(data[at]!, data[at + 1]!, data[at + 2]!);
      c.forEach((value, k) => samples[k]!.push(value));
    }
  }
  const [luma, cb, cr] = samples.map(median) as [number, number, number];
  const spread = median(samples[1].map((v, i) => Math.hypot(v - cb, samples[2][i]! - cr)));
  return { luma, cb, cr, spread: Math.max(5, spread * 3) };
}

/** The picture with the skin inside each face smoothed; alpha is kept as it is. */
export function retouchSkin(picture: RawPicture, faces: readonly FaceBox[]): Buffer {
  const { data, width, height, channels } = picture;
  const out = Buffer.from(data);
  if (channels < 3) return out;
  const put = new Uint8ClampedArray(out.buffer, out.byteOffset, out.length);
  for (const face of faces) {
    const region = regionOf(face, width, height);
    const size = region.width * region.height;
    if (size === 0) continue;
    const skin = skinColour(picture, face);
    const planes = [0, 1, 2].map(() => new Float32Array(size));
    const mask = new Float32Array(size);
    const cx = face.x + face.width / 2;
    const cy = face.y + face.height * 0.45;
    const [rx, ry] = [face.width * 0.75, face.height * 0.85];
    for (let y = 0; y < region.height; y++) {
      for (let x = 0; x < region.width; x++) {
        const i = y * region.width + x;
        const at = ((region.top + y) * width + region.left + x) * channels;
        const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
        planes[0]![i] = r;
        planes[1]![i] = g;
        planes[2]![i] = b;
        const [luma, cb, cr] = chroma(r, g, b);
        const colour = Math.exp(
          -((cb - skin.cb) ** 2 + (cr - skin.cr) ** 2) / (2 * skin.spread ** 2),
        );
        const light = Math.max(0, 1 - ((luma - skin.luma) / (0.45 * skin.luma + 10)) ** 2);
        const d = ((region.left + x - cx) / rx) ** 2 + ((region.top + y - cy) / ry) ** 2;
        const fade = Math.min(1, Math.max(0, (1 - d) / 0.35));
        mask[i] = colour * light * fade;
      }
    }
    const work = [0, 1, 2, 3].map(() => new Float32Array(size)) as [
      Float32Array,
      Float32Array,
      Float32Array,
      Float32Array,
    ];
    const radius = Math.max(2, Math.round(face.width / 25));
    const smooth = planes.map((plane) => {
      const copy = Float32Array.from(plane);
      selfGuidedFilter(copy, region.width, region.height, radius, flatten * flatten, work);
      return copy;
    });
    for (let y = 0; y < region.height; y++) {
      for (let x = 0; x < region.width; x++) {
        const i = y * region.width + x;
        const weight = strength * mask[i]!;
        if (weight <= 0) continue;
        const at = ((region.top + y) * width + region.left + x) * channels;
        for (let c = 0; c < 3; c++) {
          put[at + c] = planes[c]![i]! + weight * (smooth[c]![i]! - planes[c]![i]!);
        }
      }
    }
  }
  return out;
}
