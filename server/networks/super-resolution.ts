/**
 * The 2x super-resolution network (the slim ESRGAN model of UpscalerJS) and the tiling that runs
 * it on whole photos. The weights are read from the model package's own folder and turned into an
 * ONNX model when the network is first loaded; ONNX Runtime runs it with native code on a pool of
 * threads of its own. Nothing is fetched at install or run time.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import { layersModelToOnnx, type LayersModelJson } from './layers-to-onnx';

/** When and how the network makes the enlarged variant. */
export interface NetworkSettings {
  /** Whether the network is used at all; when not, the enlargement is a plain resize. */
  readonly enabled: boolean;
  /** Largest picture the network enlarges, in pixels; larger ones are resized. */
  readonly maxPixels: number;
  /** Time the network may take on one picture, in milliseconds, before the resize is used. */
  readonly timeoutMs: number;
  /** Threads the network's runtime splits each tile's work over. */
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
   * Pixels of context read on each inner side. The network sees 9.5 input pixels around each
   * output pixel (its 3x3 and 5x5 convolutions before the upsampling, one 3x3 after), so with 10
   * each tile gives the same result as one run on the whole; each extra pixel costs work.
   */
  readonly overlap: number;
}

// 128 px: the margins add a third to the work (a fifth at 192 px), but the service's peak for a
// 4 MP photo stays under 600 MB (573 MB measured; 650 MB at 192 px).
export const defaultTileSize: TileSize = { size: 128, overlap: 10 };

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
 * needs a few tens of megabytes. Tiles are run one after another (the runtime spreads each one
 * over its threads), so a runner that throws stops the work at once.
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
  for (const tile of tilePlan(width, height, tileSize)) {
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
  }
  return out;
}

const require = createRequire(import.meta.url);

function modelFolder(): string {
  const entry = require.resolve('@upscalerjs/esrgan-slim');
  return join(entry.slice(0, entry.lastIndexOf(`${sep}dist${sep}`)), 'models', 'x2');
}

/** The network as the model package ships it: its model.json and its weight files, joined. */
export async function readLayersModel(): Promise<{ json: LayersModelJson; weights: ArrayBuffer }> {
  const folder = modelFolder();
  const json = JSON.parse(await readFile(join(folder, 'model.json'), 'utf8')) as LayersModelJson;
  const files = await Promise.all(
    json.weightsManifest.flatMap((group) => group.paths.map((p) => readFile(join(folder, p)))),
  );
  const joined = Buffer.concat(files);
  return {
    json,
    weights: joined.buffer.slice(
      joined.byteOffset,
      joined.byteOffset + joined.length,
    ) as ArrayBuffer,
  };
}

/**
 * Loads the network on ONNX Runtime with `threads` threads and answers a runner for tiles. One
 * session holds one copy of the weights and one memory arena, which grows with the tile size.
 * A run holds the calling thread until the tile is done (the runtime's binding works that way);
 * a tile of the default size takes a fraction of a second.
 */
export async function loadNetwork(threads: number): Promise<TileRunner> {
  const ort = await import('onnxruntime-node');
  const { json, weights } = await readLayersModel();
  const session = await ort.InferenceSession.create(layersModelToOnnx(json, weights), {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
    // Threads that spin between runs waiting for work keep cores busy that the other variants'
    // image pipelines (and, on a shared machine, other programs) need; idle ones sleep instead.
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  });
  return async (rgb, width, height) => {
    const { enlarged } = await session.run({
      pixels: new ort.Tensor('uint8', rgb, [1, height, width, 3]),
    });
    return enlarged!.data as Uint8Array;
  };
}

let shared: Promise<TileRunner> | undefined;

/**
 * This process's network, loaded on first use with the thread count asked for then; a failed
 * load is tried again on the next use.
 */
export function sharedNetwork(threads: number): Promise<TileRunner> {
  if (!shared) {
    const network = loadNetwork(threads);
    shared = network;
    network.catch(() => {
      if (shared === network) shared = undefined;
    });
  }
  return shared;
}
