/*
 * Checks the layers-to-ONNX conversion at two levels. The first group loads the real
 * super-resolution model once, compares its ONNX answer with that of TensorFlow.js, then alters
 * one setting at a time and expects a refusal. The second calls single converters on a hand-made
 * graph and inspects the nodes and constants they add, without running anything.
 */
import * as tf from '@tensorflow/tfjs';
import * as ort from 'onnxruntime-node';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  OnnxGraph,
  UnsupportedLayerError,
  layerConverters,
  layersModelToOnnx,
  type KerasLayer,
  type LayersModelJson,
} from './layers-to-onnx';
import { readLayersModel } from './super-resolution';

/** Pixels with edges, gradients and noise, so a misplaced weight or a shifted pad shows. */
function testPixels(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The product can pass 2^53 and lose low bits, but it does so identically on every run, so
      // the noise repeats. From seed 7 the first state is 3429651764, whose top byte gives a blue
      // of 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 3;
      // At width 23 red climbs from 30 to 74 over columns 0 to 11, then jumps to 220 at column 12,
      // which is the vertical edge.
      rgb[i] = x < width / 2 ? 30 + x * 4 : 220;
      rgb[i + 1] = (y * 17) % 256;
      rgb[i + 2] = seed >>> 24;
    }
  }
  return rgb;
}

async function runOnnx(model: Uint8Array, rgb: Uint8Array, width: number, height: number) {
  // The session is released in `finally`, so a failed size check or run does not leave it open.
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
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the shared variables.
    ({ json, weights } = await readLayersModel());
    // Quiet: the advice to install the native TensorFlow backend is of no use here.
    tf.env().set('PROD', true);
    await tf.setBackend('cpu');
  });

  it('gives what TensorFlow.js gives for the same model, to the level', async () => {
    // Two different odd sizes, so swapped rows and columns or a size rounded to even cannot go
    // unnoticed.
    const [width, height] = [23, 17];
    const rgb = testPixels(width, height);
    const model = await tf.loadLayersModel(
      tf.io.fromMemory({
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights) as tf.io.WeightsManifestEntry[],
        weightData: weights,
      }),
    );
    // Rounding and clamping repeat the Round and Clip nodes that end the ONNX model; both
    // libraries round halves to even. `dataSync` returns plain numbers, which outlive the tensors
    // `tidy` frees and the model disposed below.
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
    // The answer has 46 x 34 x 3 = 4692 values, so at most 46 of them may be one level off.
    expect(off / answer.length).toBeLessThan(0.01);
  });

  // A function rather than a constant, because this body runs while tests are being collected,
  // before `beforeAll` has filled `json`.
  const layers = () => json.modelTopology.model_config.config.layers;
  type Layer = ReturnType<typeof layers>[number];
  // Copies each level down to the layer list instead of changing `json`, which the other tests
  // share.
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

  // Each case is a function for the same reason as `layers`: the table is built before the model
  // is read. The layer names must exist in the model, as an unmatched name changes nothing and the
  // conversion would then succeed.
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
    // Four bytes are one float32, so the last weight no longer fits. Without the reader's length
    // check, `slice` would quietly give a shorter array.
    expect(() => layersModelToOnnx(json, weights.slice(0, weights.byteLength - 4))).toThrow(
      UnsupportedLayerError,
    );
  });
});

describe('each layer converter alone', () => {
  /** A layer named "L" of `className`. */
  const layer = (className: string, config: Record<string, unknown>): KerasLayer => ({
    class_name: className,
    name: 'L',
    config,
    inbound_nodes: [],
  });
  /** The graph one layer fed from the tensors "a" and "b" makes, with a 3x1 kernel of 2 input and 2 output channels beside it. */
  function convert(className: string, config: Record<string, unknown>) {
    // HWIO: the value at (y, 0, i, o) is 100 y + 10 i + o, so its place in OIHW shows.
    const kernel = Float32Array.from({ length: 12 }, (_, n) => {
      // The output channel varies fastest, then the input channel, then the row: n = 7 gives y 1,
      // i 1, o 1, hence the value 111.
      const [y, i, o] = [Math.floor(n / 4), Math.floor(n / 2) % 2, n % 2];
      return 100 * y + 10 * i + o;
    });
    // The graph's input layer is "input" while the layer under test is "L", so an InputLayer
    // converted through this helper is refused whatever its shape.
    const graph = new OnnxGraph(
      new Map([
        ['L/kernel', { shape: [3, 1, 2, 2], values: kernel }],
        ['L/bias', { shape: [2], values: Float32Array.of(0.5, -0.5) }],
      ]),
      'input',
    );
    layerConverters[className]!(layer(className, config), ['a', 'b'], graph);
    return graph;
  }
  // `slice` copies just the tensor's bytes into a buffer of their own; reading `rawData.buffer`
  // directly could take in bytes outside the view.
  const floats = (tensor: { rawData?: Uint8Array | null }) => [
    ...new Float32Array(tensor.rawData!.slice().buffer),
  ];
  // Settings that pass all of the converter's checks with the 3x1 kernel above, so a refusal case
  // needs to override just one of them.
  const conv = {
    data_format: 'channels_last',
    strides: [1, 1],
    dilation_rate: [1, 1],
    kernel_size: [3, 1],
    padding: 'same',
    use_bias: true,
    activation: 'relu',
  };

  it('turns a convolution into an OIHW kernel padded to keep the size, its bias and activation', () => {
    const graph = convert('Conv2D', conv);
    expect(graph.nodes.map(({ opType, input, output }) => [opType, input, output])).toEqual([
      ['Conv', ['a', 'L/kernel', 'L/bias'], ['L/conv']],
      ['Relu', ['L/conv'], ['L']],
    ]);
    const pads = graph.nodes[0]!.attribute!.find(({ name }) => name === 'pads');
    // Half the kernel less one on each side: (3 - 1) / 2 = 1 for rows and (1 - 1) / 2 = 0 for
    // columns, with both starts listed before both ends.
    expect(pads?.ints).toEqual([1, 0, 1, 0]);
    const [kernel, bias] = graph.initializers;
    expect(kernel!.dims).toEqual([2, 2, 3, 1]);
    // OIHW: output channel, then input channel, then the kernel's rows.
    expect(floats(kernel!)).toEqual([0, 100, 200, 10, 110, 210, 1, 101, 201, 11, 111, 211]);
    expect(floats(bias!)).toEqual([0.5, -0.5]);
  });

  // A linear activation still needs an Identity node, since later layers look for a tensor named
  // after this layer. The empty second input of Resize is ONNX's way of leaving out an optional
  // input, here the region of interest.
  it.each([
    ['Activation', { activation: 'linear' }, [['Identity', ['a']]]],
    ['Add', {}, [['Sum', ['a', 'b']]]],
    ['Concatenate', { axis: -1 }, [['Concat', ['a', 'b']]]],
    [
      'UpSampling2D',
      { size: [2, 2], interpolation: 'nearest' },
      [['Resize', ['a', '', 'L/scales']]],
    ],
  ])('turns %s into its node', (className, config, expected) => {
    const graph = convert(className, config);
    expect(graph.nodes.map(({ opType, input }) => [opType, input])).toEqual(expected);
    expect(graph.nodes.at(-1)!.output).toEqual(['L']);
  });

  it('scales an upsampling by its size on the rows and columns only', () => {
    // Unequal factors show a swap of rows and columns. The leading ones keep batch and channels as
    // they are, in the channel-first order used inside the graph.
    const graph = convert('UpSampling2D', { size: [2, 3], interpolation: 'nearest' });
    expect(floats(graph.initializers[0]!)).toEqual([1, 1, 2, 3]);
  });

  // The 3x3 size is refused because it disagrees with the 3x1 kernel weight, and "valid" because a
  // three-row kernel without padding would make the picture two rows shorter.
  it.each([
    ['InputLayer', { batch_input_shape: [null, null, null, 1] }],
    ['Conv2D', { ...conv, kernel_size: [3, 3] }],
    ['Conv2D', { ...conv, padding: 'valid' }],
    ['Activation', { activation: 'sigmoid' }],
    ['Concatenate', { axis: 2 }],
    ['UpSampling2D', { size: [2, 2], interpolation: 'bilinear' }],
  ])('refuses %s with %j', (className, config) => {
    expect(() => convert(className, config)).toThrow(UnsupportedLayerError);
  });

  it("takes an RGB input layer only under the name of the model's input", () => {
    const rgb = { batch_input_shape: [null, null, null, 3] };
    const graph = new OnnxGraph(new Map(), 'L');
    expect(() => layerConverters.InputLayer!(layer('InputLayer', rgb), [], graph)).not.toThrow();
    // No node is expected: `layersModelToOnnx` itself adds the Cast and Transpose that produce the
    // tensor under the input layer's name.
    expect(graph.nodes).toEqual([]);
    expect(() => convert('InputLayer', rgb)).toThrow(UnsupportedLayerError);
  });
});
