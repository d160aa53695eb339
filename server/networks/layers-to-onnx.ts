/**
 * Turns a convolutional Keras model saved in the TensorFlow.js layers format (model.json and its
 * weight files) into an ONNX model that ONNX Runtime runs. Only the layer types of small
 * super-resolution networks are known: 2D convolutions that keep the size (odd kernels, stride 1),
 * ReLU, channel concatenation, addition and nearest-neighbour upsampling. Anything else is refused
 * rather than turned into a model that computes something different.
 *
 * The ONNX model takes and gives 8-bit RGB pixels, height by width by channel like the Keras
 * model; inside it works channel-first, the layout ONNX convolutions use.
 */
import onnxProto, { type onnx as Onnx } from 'onnx-proto';

const { onnx } = onnxProto;

interface KerasLayer {
  readonly class_name: string;
  readonly name: string;
  readonly config: Record<string, unknown>;
  readonly inbound_nodes: ReadonlyArray<ReadonlyArray<readonly [string, number, number, object?]>>;
}

/** The parts of a layers-format model.json this reads. */
export interface LayersModelJson {
  readonly format?: string;
  readonly modelTopology: {
    readonly model_config: {
      readonly class_name: string;
      readonly config: {
        readonly layers: readonly KerasLayer[];
        readonly input_layers: ReadonlyArray<readonly [string, number, number]>;
        readonly output_layers: ReadonlyArray<readonly [string, number, number]>;
      };
    };
  };
  readonly weightsManifest: ReadonlyArray<{
    readonly paths: readonly string[];
    readonly weights: ReadonlyArray<{
      readonly name: string;
      readonly shape: readonly number[];
      readonly dtype: string;
      readonly quantization?: unknown;
    }>;
  }>;
}

/** The model cannot be turned into ONNX: a layer or setting this does not know. */
export class UnsupportedLayerError extends Error {
  override name = 'UnsupportedLayerError';
}

const opsetVersion = 13;
const { DataType } = onnx.TensorProto;
const { AttributeType } = onnx.AttributeProto;

function ints(name: string, values: readonly number[]): Onnx.IAttributeProto {
  return { name, type: AttributeType.INTS, ints: [...values] };
}

function int(name: string, value: number): Onnx.IAttributeProto {
  return { name, type: AttributeType.INT, i: value };
}

function text(name: string, value: string): Onnx.IAttributeProto {
  return { name, type: AttributeType.STRING, s: new TextEncoder().encode(value) };
}

function floatTensor(
  name: string,
  dims: readonly number[],
  values: Float32Array,
): Onnx.ITensorProto {
  return {
    name,
    dataType: DataType.FLOAT,
    dims: [...dims],
    rawData: new Uint8Array(values.buffer, values.byteOffset, values.byteLength),
  };
}

function pixelsType(height: string, width: string): Onnx.ITypeProto {
  return {
    tensorType: {
      elemType: DataType.UINT8,
      shape: { dim: [{ dimValue: 1 }, { dimParam: height }, { dimParam: width }, { dimValue: 3 }] },
    },
  };
}

/** The weights named in the manifest, read from the concatenated weight files. */
function readWeights(
  model: LayersModelJson,
  data: ArrayBuffer,
): Map<string, { shape: readonly number[]; values: Float32Array }> {
  const weights = new Map<string, { shape: readonly number[]; values: Float32Array }>();
  let offset = 0;
  for (const weight of model.weightsManifest.flatMap((group) => group.weights)) {
    if (weight.dtype !== 'float32' || weight.quantization) {
      throw new UnsupportedLayerError(`The weight ${weight.name} is not plain float32.`);
    }
    const count = weight.shape.reduce((a, b) => a * b, 1);
    if (offset + count * 4 > data.byteLength) {
      throw new UnsupportedLayerError(`The weight files end before ${weight.name}.`);
    }
    weights.set(weight.name, {
      shape: weight.shape,
      values: new Float32Array(data.slice(offset, offset + count * 4)),
    });
    offset += count * 4;
  }
  return weights;
}

/** An HWIO Keras kernel as an OIHW ONNX one. */
function kernelToOihw(shape: readonly number[], values: Float32Array): Float32Array {
  const [kh, kw, cin, cout] = shape as [number, number, number, number];
  const out = new Float32Array(values.length);
  for (let y = 0; y < kh; y++)
    for (let x = 0; x < kw; x++)
      for (let i = 0; i < cin; i++)
        for (let o = 0; o < cout; o++)
          out[((o * cin + i) * kh + y) * kw + x] = values[((y * kw + x) * cin + i) * cout + o]!;
  return out;
}

function same(a: unknown, b: readonly unknown[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The ONNX model (serialized) of a layers-format model and its weight data (the weight files
 * of the manifest, in its order, concatenated). The model's input must be RGB pixels and its
 * output RGB pixels too: the answer is rounded and clamped to 0..255.
 */
export function layersModelToOnnx(model: LayersModelJson, weightData: ArrayBuffer): Uint8Array {
  const { class_name: kind, config } = model.modelTopology.model_config;
  if (kind !== 'Model' && kind !== 'Functional') {
    throw new UnsupportedLayerError(`A ${kind} model is not a functional model.`);
  }
  if (config.input_layers.length !== 1 || config.output_layers.length !== 1) {
    throw new UnsupportedLayerError('The model must have one input and one output.');
  }
  const weights = readWeights(model, weightData);
  const nodes: Onnx.INodeProto[] = [];
  const initializers: Onnx.ITensorProto[] = [];
  const node = (
    opType: string,
    input: string[],
    output: string,
    attribute: Onnx.IAttributeProto[] = [],
  ) => nodes.push({ opType, input, output: [output], name: output, attribute });
  const weight = (name: string) => {
    const found = weights.get(name);
    if (!found) throw new UnsupportedLayerError(`The weight ${name} is missing.`);
    return found;
  };
  const activation = (layer: KerasLayer, input: string, output: string) => {
    const name = layer.config.activation;
    if (name === 'relu') node('Relu', [input], output);
    else if (name === 'linear') node('Identity', [input], output);
    else
      throw new UnsupportedLayerError(`${layer.name}: the activation ${String(name)} is unknown.`);
  };

  const [inputLayer] = config.input_layers[0]!;
  node('Cast', ['pixels'], 'pixels_float', [int('to', DataType.FLOAT)]);
  node('Transpose', ['pixels_float'], inputLayer, [ints('perm', [0, 3, 1, 2])]);
  let inputChannels = 0;
  for (const layer of config.layers) {
    const inputs = (layer.inbound_nodes[0] ?? []).map(([name]) => name);
    const c = layer.config;
    switch (layer.class_name) {
      case 'InputLayer': {
        const shape = c.batch_input_shape;
        if (
          layer.name !== inputLayer ||
          !Array.isArray(shape) ||
          shape.length !== 4 ||
          shape[3] !== 3
        ) {
          throw new UnsupportedLayerError(`${layer.name}: the input must be RGB pictures.`);
        }
        inputChannels = 3;
        break;
      }
      case 'Conv2D': {
        const kernel = weight(`${layer.name}/kernel`);
        const [kh, kw] = kernel.shape as [number, number];
        if (
          c.data_format !== 'channels_last' ||
          !same(c.strides, [1, 1]) ||
          !same(c.dilation_rate, [1, 1]) ||
          (c.groups ?? 1) !== 1 ||
          !same(c.kernel_size, [kh, kw]) ||
          kernel.shape.length !== 4 ||
          kh % 2 === 0 ||
          kw % 2 === 0 ||
          // Without padding, only a 1x1 kernel keeps the picture's size.
          (c.padding !== 'same' && !(c.padding === 'valid' && kh === 1 && kw === 1))
        ) {
          throw new UnsupportedLayerError(
            `${layer.name}: only odd kernels at stride 1 that keep the size are known.`,
          );
        }
        const [py, px] = [(kh - 1) / 2, (kw - 1) / 2];
        initializers.push(
          floatTensor(
            `${layer.name}/kernel`,
            [kernel.shape[3]!, kernel.shape[2]!, kh, kw],
            kernelToOihw(kernel.shape, kernel.values),
          ),
        );
        const convInputs = [inputs[0]!, `${layer.name}/kernel`];
        if (c.use_bias) {
          const bias = weight(`${layer.name}/bias`);
          initializers.push(floatTensor(`${layer.name}/bias`, bias.shape, bias.values));
          convInputs.push(`${layer.name}/bias`);
        }
        node('Conv', convInputs, `${layer.name}/conv`, [
          ints('kernel_shape', [kh, kw]),
          ints('pads', [py, px, py, px]),
          ints('strides', [1, 1]),
          ints('dilations', [1, 1]),
          int('group', 1),
        ]);
        activation(layer, `${layer.name}/conv`, layer.name);
        break;
      }
      case 'Activation':
        activation(layer, inputs[0]!, layer.name);
        break;
      case 'Concatenate': {
        if (c.axis !== 3 && c.axis !== -1) {
          throw new UnsupportedLayerError(`${layer.name}: only channels are concatenated.`);
        }
        node('Concat', inputs, layer.name, [int('axis', 1)]);
        break;
      }
      case 'Add':
        node('Sum', inputs, layer.name);
        break;
      case 'UpSampling2D': {
        const size = c.size;
        if (c.interpolation !== 'nearest' || !Array.isArray(size) || size.length !== 2) {
          throw new UnsupportedLayerError(
            `${layer.name}: only nearest-neighbour upsampling is known.`,
          );
        }
        const scales = `${layer.name}/scales`;
        initializers.push(
          floatTensor(scales, [4], Float32Array.from([1, 1, size[0] as number, size[1] as number])),
        );
        node('Resize', [inputs[0]!, '', scales], layer.name, [
          text('mode', 'nearest'),
          text('coordinate_transformation_mode', 'asymmetric'),
          text('nearest_mode', 'floor'),
        ]);
        break;
      }
      default:
        throw new UnsupportedLayerError(
          `${layer.name}: the layer type ${layer.class_name} is unknown.`,
        );
    }
  }
  if (inputChannels !== 3) throw new UnsupportedLayerError('The model has no input layer.');
  const [outputLayer] = config.output_layers[0]!;
  initializers.push(
    floatTensor('black', [], Float32Array.of(0)),
    floatTensor('white', [], Float32Array.of(255)),
  );
  node('Round', [outputLayer], 'rounded');
  node('Clip', ['rounded', 'black', 'white'], 'clipped');
  node('Transpose', ['clipped'], 'clipped_last', [ints('perm', [0, 2, 3, 1])]);
  node('Cast', ['clipped_last'], 'enlarged', [int('to', DataType.UINT8)]);

  return onnx.ModelProto.encode({
    irVersion: 7,
    opsetImport: [{ domain: '', version: opsetVersion }],
    producerName: 'velumi',
    graph: {
      name: 'super_resolution',
      node: nodes,
      initializer: initializers,
      input: [{ name: 'pixels', type: pixelsType('height', 'width') }],
      output: [{ name: 'enlarged', type: pixelsType('enlarged_height', 'enlarged_width') }],
    },
  }).finish();
}
