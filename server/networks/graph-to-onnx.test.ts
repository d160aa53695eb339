/*
 * Converts the face detector graph to ONNX, runs it, and holds each named output against what
 * TensorFlow.js computes from the same weights and the same synthetic pixels. A second group feeds
 * the converter tiny two-node graphs whose last node it has to refuse.
 */
import * as tf from '@tensorflow/tfjs';
import * as ort from 'onnxruntime-node';
import { describe, expect, it } from 'vitest';
import { faceGraphInput, faceGraphOutputs, readFaceGraph } from './face-detector';
import { graphModelToOnnx, UnsupportedOpError, type GraphModelJson } from './graph-to-onnx';

describe('graphModelToOnnx', () => {
  it('gives what TensorFlow.js gives on the face detector graph', async () => {
    const { json, weights } = await readFaceGraph();
    // A sine of amplitude 0.8 repeats about every 609 values, less than a row's 768, so
    // neighbouring rows differ while every run sees the same input.
    const pixels = Float32Array.from({ length: 256 * 256 * 3 }, (_, i) => Math.sin(i / 97) * 0.8);
    const session = await ort.InferenceSession.create(
      graphModelToOnnx(json, weights, faceGraphInput, faceGraphOutputs),
    );
    const ours = await session.run({
      input: new ort.Tensor('float32', pixels, [...faceGraphInput]),
    });
    tf.env().set('PROD', true);
    await tf.setBackend('cpu');
    const reference = await tf.loadGraphModel(
      tf.io.fromMemory({
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest[0]!.weights as tf.io.WeightsManifestEntry[],
        weightData: weights,
        format: json.format,
      }),
    );
    const expected = reference.execute(tf.tensor(pixels, [...faceGraphInput]), [
      ...faceGraphOutputs,
    ]) as tf.Tensor[];
    for (const [i, name] of faceGraphOutputs.entries()) {
      const want = await expected[i]!.data();
      const got = ours[name]!.data as Float32Array;
      // Lengths are compared first because the loop below stops at the end of `got` and would miss
      // values absent from it.
      expect(got.length, name).toBe(want.length);
      let largest = 0;
      for (let k = 0; k < got.length; k++)
        largest = Math.max(largest, Math.abs(got[k]! - want[k]!));
      expect(largest, name).toBeLessThan(1e-3);
    }
  });

  it.each([
    ['an unknown op', { name: 'x', op: 'Softmax', input: ['input'] }],
    [
      'a convolution with a fused op it does not know',
      {
        name: 'x',
        op: '_FusedConv2D',
        input: ['input', 'w', 'b'],
        attr: {
          padding: { s: btoa('SAME') },
          fused_ops: { list: { s: [btoa('BiasAdd'), btoa('Relu6')] } },
        },
      },
    ],
  ])('refuses %s', (_, node) => {
    // The weights take 3 + 1 floats, exactly the 16 bytes passed below. A shorter buffer would
    // raise the same error class from the weight reader, before the node under test is reached.
    const model: GraphModelJson = {
      modelTopology: { node: [{ name: 'input', op: 'Placeholder' }, node] },
      weightsManifest: [
        {
          weights: [
            { name: 'w', shape: [1, 1, 3, 1], dtype: 'float32' },
            { name: 'b', shape: [1], dtype: 'float32' },
          ],
        },
      ],
    };
    expect(() => graphModelToOnnx(model, new ArrayBuffer(16), [1, 4, 4, 3], ['x'])).toThrow(
      UnsupportedOpError,
    );
  });
});
