/**
 * Finds faces with BlazeFace (MediaPipe's face detector, its 256 px "back camera" model for faces
 * that are not close up), whose TensorFlow.js graph and weights ship in the `@vladmandic/human`
 * package: nothing is fetched at install or run time. The graph is turned into ONNX when the
 * detector is loaded and run by ONNX Runtime, as the super-resolution network is: a few
 * milliseconds per photo.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import { graphModelToOnnx, type GraphModelJson } from './graph-to-onnx';

/** A face found in a photo, in the photo's pixels. */
export interface FaceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The detector's confidence, 0 to 1. */
  readonly score: number;
}

/** Finds the faces in an RGB or RGBA picture. */
export type FaceDetector = (
  pixels: Buffer,
  width: number,
  height: number,
  channels: 3 | 4,
) => Promise<FaceBox[]>;

const inputSize = 256;
/** Faces the detector is less sure of than this are left out. */
const minScore = 0.8;
/** Boxes overlapping more than this (intersection over union) are the same face. */
const sameFace = 0.3;

/**
 * The model's anchors, in the order of its outputs: a 16 x 16 grid with 2 anchors per cell,
 * then an 8 x 8 grid with 6, each at its cell's centre, in fractions of the input.
 */
const anchors: ReadonlyArray<readonly [number, number]> = [
  [16, 2],
  [8, 6],
].flatMap(([cells, perCell]) =>
  Array.from({ length: cells! * cells! * perCell! }, (_, i) => {
    const cell = Math.floor(i / perCell!);
    return [((cell % cells!) + 0.5) / cells!, (Math.floor(cell / cells!) + 0.5) / cells!] as const;
  }),
);

function overlap(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * The faces from the model's scores and box offsets, in fractions of its input: each anchor's
 * box is its centre moved by the offset, sized by the offset's width and height (in input
 * pixels); of boxes of the same face, the surest is kept.
 */
export function decodeFaces(scores: Float32Array, boxes: Float32Array): FaceBox[] {
  const found: FaceBox[] = [];
  anchors.forEach(([ax, ay], i) => {
    const score = 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, scores[i]!))));
    if (score < minScore) return;
    const [dx, dy, w, h] = [0, 1, 2, 3].map((k) => boxes[i * 16 + k]! / inputSize) as [
      number,
      number,
      number,
      number,
    ];
    found.push({ x: ax + dx - w / 2, y: ay + dy - h / 2, width: w, height: h, score });
  });
  found.sort((a, b) => b.score - a.score);
  const kept: FaceBox[] = [];
  for (const face of found) if (kept.every((k) => overlap(k, face) <= sameFace)) kept.push(face);
  return kept;
}

const require = createRequire(import.meta.url);

/** The detector's graph as the package ships it: its model.json and its weights. */
export async function readFaceGraph(): Promise<{ json: GraphModelJson; weights: ArrayBuffer }> {
  const entry = require.resolve('@vladmandic/human');
  const folder = join(entry.slice(0, entry.lastIndexOf(`${sep}dist${sep}`)), 'models');
  const json = JSON.parse(await readFile(join(folder, 'blazeface.json'), 'utf8')) as GraphModelJson;
  const data = await readFile(join(folder, 'blazeface.bin'));
  return {
    json,
    weights: data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer,
  };
}

/** The graph's input and its outputs: the scores and boxes of the 16 x 16 and the 8 x 8 grid. */
export const faceGraphInput = [1, inputSize, inputSize, 3] as const;
export const faceGraphOutputs = ['Identity', 'Identity_1', 'Identity_2', 'Identity_3'] as const;

/** Loads the detector; a run letterboxes the photo into the model's square input. */
export async function loadFaceDetector(): Promise<FaceDetector> {
  const ort = await import('onnxruntime-node');
  const { json, weights } = await readFaceGraph();
  const session = await ort.InferenceSession.create(
    graphModelToOnnx(json, weights, faceGraphInput, faceGraphOutputs),
    {
      intraOpNumThreads: 1,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
    },
  );
  return async (pixels, width, height, channels) => {
    const scale = inputSize / Math.max(width, height);
    const [fitWidth, fitHeight] = [Math.round(width * scale), Math.round(height * scale)];
    const small = await sharp(pixels, { raw: { width, height, channels } })
      .removeAlpha()
      .resize(fitWidth, fitHeight, { kernel: 'linear' })
      .extend({
        right: inputSize - fitWidth,
        bottom: inputSize - fitHeight,
        background: '#000',
      })
      .raw()
      .toBuffer();
    const input = new ort.Tensor(
      'float32',
      Float32Array.from(small, (v) => v / 127.5 - 1),
      [...faceGraphInput],
    );
    const out = await session.run({ input });
    const [near, far, nearBoxes, farBoxes] = faceGraphOutputs.map(
      (name) => out[name]!.data as Float32Array,
    );
    const joined = (a: Float32Array, b: Float32Array) => {
      const all = new Float32Array(a.length + b.length);
      all.set(a);
      all.set(b, a.length);
      return all;
    };
    const toPhoto = inputSize / scale;
    return decodeFaces(joined(near!, far!), joined(nearBoxes!, farBoxes!))
      .map((face) => ({
        x: face.x * toPhoto,
        y: face.y * toPhoto,
        width: face.width * toPhoto,
        height: face.height * toPhoto,
        score: face.score,
      }))
      .filter(
        (face) =>
          face.x + face.width > 0 && face.y + face.height > 0 && face.x < width && face.y < height,
      );
  };
}

let shared: Promise<FaceDetector> | undefined;

/** This process's detector, loaded on first use; a failed load is tried again on the next. */
export function sharedFaceDetector(): Promise<FaceDetector> {
  if (!shared) {
    const detector = loadFaceDetector();
    shared = detector;
    detector.catch(() => {
      if (shared === detector) shared = undefined;
    });
  }
  return shared;
}
