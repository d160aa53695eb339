/**
 * The 2x super-resolution network (the slim ESRGAN model of UpscalerJS) and the tiling that runs
 * it on whole photos. The weights are read from the model package's own folder and the WebAssembly
 * backend from its package, so nothing is fetched at install or run time.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { Tensor, io } from '@tensorflow/tfjs-core';

/** When and how the network makes the enlarged variant. */
export interface NetworkSettings {
  /** Whether the network is used at all; when not, the enlargement is a plain resize. */
  readonly enabled: boolean;
  /** Largest picture the network enlarges, in pixels; larger ones are resized. */
  readonly maxPixels: number;
  /** Time the network may take on one picture, in milliseconds, before the resize is used. */
  readonly timeoutMs: number;
  /** Worker threads that run tiles side by side, each with a backend of its own. */
  readonly threads: number;
}

/** Runs the network on one RGB tile of `width` x `height`; answers the tile at twice the size. */
export type TileRunner = (rgb: Uint8Array, width: number, height: number) => Promise<Uint8Array>;

/** One tile: the part of the picture it answers for, and the larger part it is run on. */
export interface Tile {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly inX: number;
  readonly inY: number;
  readonly inWidth: number;
  readonly inHeight: number;
}

export interface TileSize {
  /** Side of the part each tile answers for. */
  readonly size: number;
  /**
   * Pixels of context read on each inner side. The network sees 12 pixels around each output
   * pixel, so with at least that much each tile gives the same result as one run on the whole.
   */
  readonly overlap: number;
}

export const defaultTileSize: TileSize = { size: 128, overlap: 12 };

/** Tiles covering a picture, in reading order; those at the edges are cut to fit. */
export function tilePlan(width: number, height: number, { size, overlap }: TileSize): Tile[] {
  const tiles: Tile[] = [];
  for (let y = 0; y < height; y += size) {
    for (let x = 0; x < width; x += size) {
      const w = Math.min(size, width - x);
      const h = Math.min(size, height - y);
      const inX = Math.max(0, x - overlap);
      const inY = Math.max(0, y - overlap);
      const inWidth = Math.min(width, x + w + overlap) - inX;
      const inHeight = Math.min(height, y + h + overlap) - inY;
      tiles.push({ x, y, width: w, height: h, inX, inY, inWidth, inHeight });
    }
  }
  return tiles;
}

/**
 * Enlarges an RGB picture 2x tile by tile: each tile is run with its margin of context and only
 * its own part of the answer is kept. Whole-picture runs need gigabytes for a megapixel; a tile
 * needs a few tens of megabytes. All tiles are handed to `run` at once; the runner decides how
 * many it works on at the same time.
 */
export async function upscaleTiled(
  rgb: Uint8Array,
  width: number,
  height: number,
  run: TileRunner,
  tileSize: TileSize = defaultTileSize,
): Promise<Buffer> {
  const out = Buffer.alloc(width * 2 * height * 2 * 3);
  const outStride = width * 2 * 3;
  await Promise.all(
    tilePlan(width, height, tileSize).map(async (tile) => {
      const input = new Uint8Array(tile.inWidth * tile.inHeight * 3);
      for (let row = 0; row < tile.inHeight; row++) {
        const from = ((tile.inY + row) * width + tile.inX) * 3;
        input.set(rgb.subarray(from, from + tile.inWidth * 3), row * tile.inWidth * 3);
      }
      const answer = await run(input, tile.inWidth, tile.inHeight);
      const answerStride = tile.inWidth * 2 * 3;
      const left = (tile.x - tile.inX) * 2 * 3;
      const top = (tile.y - tile.inY) * 2;
      for (let row = 0; row < tile.height * 2; row++) {
        const from = (top + row) * answerStride + left;
        out.set(
          answer.subarray(from, from + tile.width * 2 * 3),
          (tile.y * 2 + row) * outStride + tile.x * 2 * 3,
        );
      }
    }),
  );
  return out;
}

const require = createRequire(import.meta.url);

function modelFolder(): string {
  const entry = require.resolve('@upscalerjs/esrgan-slim');
  return join(entry.slice(0, entry.lastIndexOf(`${sep}dist${sep}`)), 'models', 'x2');
}

interface WeightsManifest {
  readonly paths: readonly string[];
  readonly weights: readonly unknown[];
}

/**
 * Loads the network in this thread on the WebAssembly backend (single-threaded: its own worker
 * threads do not start in Node) and answers a runner for tiles.
 */
export async function loadNetwork(): Promise<TileRunner> {
  const tf = await import('@tensorflow/tfjs-core');
  const layers = await import('@tensorflow/tfjs-layers');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  wasm.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}${sep}`);
  if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly backend did not start.');
  const folder = modelFolder();
  const json = JSON.parse(readFileSync(join(folder, 'model.json'), 'utf8')) as {
    modelTopology: object;
    weightsManifest: readonly WeightsManifest[];
  };
  const weights = Buffer.concat(
    json.weightsManifest.flatMap((group) => group.paths.map((p) => readFileSync(join(folder, p)))),
  );
  const model = await layers.loadLayersModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap(
        (group) => group.weights,
      ) as io.WeightsManifestEntry[],
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
    }),
  );
  return async (rgb, width, height) => {
    const output = tf.tidy(() => {
      const input = tf.tensor4d(Float32Array.from(rgb), [1, height, width, 3]);
      return tf.clipByValue(tf.round(model.predict(input) as Tensor), 0, 255);
    });
    try {
      return Uint8Array.from(await output.data());
    } finally {
      output.dispose();
    }
  };
}
