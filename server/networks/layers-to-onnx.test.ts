import * as tf from '@tensorflow/tfjs';
import * as ort from 'onnxruntime-node';
import { beforeAll, describe, expect, it } from 'vitest';
import { UnsupportedLayerError, layersModelToOnnx, type LayersModelJson } from './layers-to-onnx';
import { readLayersModel } from './super-resolution';

/** Pixels with edges, gradients and noise, so a misplaced weight or a shifted pad shows. */
function testPixels(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 3;
      rgb[i] = x < width / 2 ? 30 + x * 4 : 220;
      rgb[i + 1] = (y * 17) % 256;
      rgb[i + 2] = seed >>> 24;
    }
  }
  return rgb;
}

async function runOnnx(model: Uint8Array, rgb: Uint8Array, width: number, height: number) {
  const session = await ort.InferenceSession.create(model);
  try {
    const { enlarged } = await session.run({
      pixels: new ort.Tensor('uint8', rgb, [1, height, width, 3]),
    });
    expect(enlarged!.dims).toEqual([1, height * 2, width * 2, 3]);
    return enlarged!.data as Uint8Array;
  } finally {
    await session.release();
  }
}

describe('the layers model as ONNX', () => {
  let json: LayersModelJson;
  let weights: ArrayBuffer;
  beforeAll(async () => {
    ({ json, weights } = await readLayersModel());
    // Quiet: the advice to install the native TensorFlow backend is of no use here.
    tf.env().set('PROD', true);
    await tf.setBackend('cpu');
  });

  it('gives what TensorFlow.js gives for the same model, to the level', async () => {
    const [width, height] = [23, 17];
    const rgb = testPixels(width, height);
    const model = await tf.loadLayersModel(
      tf.io.fromMemory({
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights) as tf.io.WeightsManifestEntry[],
        weightData: weights,
      }),
    );
    const expected = tf.tidy(() =>
      tf
        .clipByValue(
          tf.round(
            model.predict(tf.tensor4d(Float32Array.from(rgb), [1, height, width, 3])) as tf.Tensor,
          ),
          0,
          255,
        )
        .dataSync(),
    );
    model.dispose();
    const answer = await runOnnx(layersModelToOnnx(json, weights), rgb, width, height);
    expect(answer.length).toBe(expected.length);
    let largest = 0;
    let off = 0;
    for (let i = 0; i < answer.length; i++) {
      const d = Math.abs(answer[i]! - expected[i]!);
      largest = Math.max(largest, d);
      if (d > 0) off++;
    }
    // Float sums in another order can tip a value that lies on a half to the next level.
    expect(largest).toBeLessThanOrEqual(1);
    expect(off / answer.length).toBeLessThan(0.01);
  });

  const layers = () => json.modelTopology.model_config.config.layers;
  type Layer = ReturnType<typeof layers>[number];
  const withLayers = (change: (layer: Layer) => Layer) => ({
    ...json,
    modelTopology: {
      model_config: {
        ...json.modelTopology.model_config,
        config: { ...json.modelTopology.model_config.config, layers: layers().map(change) },
      },
    },
  });
  const withLayer = (name: string, change: (config: Record<string, unknown>) => object) =>
    withLayers((l) =>
      l.name === name ? { ...l, config: { ...l.config, ...change(l.config) } } : l,
    );

  it.each([
    ['a strided convolution', () => withLayer('F_0', () => ({ strides: [2, 2] }))],
    ['a dilated convolution', () => withLayer('F_0', () => ({ dilation_rate: [2, 2] }))],
    ['a convolution without padding', () => withLayer('F_0', () => ({ padding: 'valid' }))],
    ['an unknown activation', () => withLayer('F_1_1_Relu', () => ({ activation: 'gelu' }))],
    ['bilinear upsampling', () => withLayer('UPsample', () => ({ interpolation: 'bilinear' }))],
    ['a concatenation over rows', () => withLayer('RDB_Concat_1_1', () => ({ axis: 1 }))],
    [
      'an unknown layer type',
      () => withLayers((l) => (l.name === 'LRL_1' ? { ...l, class_name: 'Multiply' } : l)),
    ],
    [
      'quantized weights',
      () => ({
        ...json,
        weightsManifest: json.weightsManifest.map((g) => ({
          ...g,
          weights: g.weights.map((w) => ({ ...w, quantization: { dtype: 'uint8' } })),
        })),
      }),
    ],
  ])('refuses %s', (_, changed) => {
    expect(() => layersModelToOnnx(changed(), weights)).toThrow(UnsupportedLayerError);
  });

  it('refuses weight files shorter than the manifest', () => {
    expect(() => layersModelToOnnx(json, weights.slice(0, weights.byteLength - 4))).toThrow(
      UnsupportedLayerError,
    );
  });
});
