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

/** One layer of the model's topology, as model.json holds it. */
export interface KerasLayer {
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

type Weight = { readonly shape: readonly number[]; readonly values: Float32Array };

/** The weights named in the manifest, read from the concatenated weight files. */
function readWeights(model: LayersModelJson, data: ArrayBuffer): Map<string, Weight> {
  const weights = new Map<string, Weight>();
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
 * The ONNX graph being built from the model's layers: its nodes and constant tensors, with the
 * model's weights to read from. Every tensor is named after the layer that makes it, so a layer
 * finds its inputs under the names of the layers it is fed from.
 */
export class OnnxGraph {
  readonly nodes: Onnx.INodeProto[] = [];
  readonly initializers: Onnx.ITensorProto[] = [];

  constructor(
    private readonly weights: ReadonlyMap<string, Weight>,
    /** The name of the model's input layer, which the pixels arrive as. */
    readonly inputLayer: string,
  ) {}

  node(opType: string, input: string[], output: string, attribute: Onnx.IAttributeProto[] = []) {
    this.nodes.push({ opType, input, output: [output], name: output, attribute });
  }

  constant(tensor: Onnx.ITensorProto) {
    this.initializers.push(tensor);
  }

  weight(name: string): Weight {
    const found = this.weights.get(name);
    if (!found) throw new UnsupportedLayerError(`The weight ${name} is missing.`);
    return found;
  }
}

/** Adds the nodes of one layer, fed from the tensors named `inputs`, to the graph. */
type LayerConverter = (layer: KerasLayer, inputs: readonly string[], graph: OnnxGraph) => void;

/** The layer's own activation after its work, from `input` to the layer's output. */
function activation(layer: KerasLayer, input: string, graph: OnnxGraph) {
  const name = layer.config.activation;
  if (name === 'relu') graph.node('Relu', [input], layer.name);
  else if (name === 'linear') graph.node('Identity', [input], layer.name);
  else throw new UnsupportedLayerError(`${layer.name}: the activation ${String(name)} is unknown.`);
}

/** The converters of the layer types known, by Keras class name. */
export const layerConverters: Readonly<Record<string, LayerConverter>> = {
  // The pixels arrive under the input layer's name; the layer only has to be RGB pictures.
  InputLayer(layer, _inputs, graph) {
    const shape = layer.config.batch_input_shape;
    if (
      layer.name !== graph.inputLayer ||
      !Array.isArray(shape) ||
      shape.length !== 4 ||
      shape[3] !== 3
    ) {
      throw new UnsupportedLayerError(`${layer.name}: the input must be RGB pictures.`);
    }
  },

  Conv2D(layer, inputs, graph) {
    const c = layer.config;
    const kernel = graph.weight(`${layer.name}/kernel`);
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
    graph.constant(
      floatTensor(
        `${layer.name}/kernel`,
        [kernel.shape[3]!, kernel.shape[2]!, kh, kw],
        kernelToOihw(kernel.shape, kernel.values),
      ),
    );
    const convInputs = [inputs[0]!, `${layer.name}/kernel`];
    if (c.use_bias) {
      const bias = graph.weight(`${layer.name}/bias`);
      graph.constant(floatTensor(`${layer.name}/bias`, bias.shape, bias.values));
      convInputs.push(`${layer.name}/bias`);
    }
    graph.node('Conv', convInputs, `${layer.name}/conv`, [
      ints('kernel_shape', [kh, kw]),
      ints('pads', [py, px, py, px]),
      ints('strides', [1, 1]),
      ints('dilations', [1, 1]),
      int('group', 1),
    ]);
    activation(layer, `${layer.name}/conv`, graph);
  },

  Activation(layer, inputs, graph) {
    activation(layer, inputs[0]!, graph);
  },

  Concatenate(layer, inputs, graph) {
    const { axis } = layer.config;
    if (axis !== 3 && axis !== -1) {
      throw new UnsupportedLayerError(`${layer.name}: only channels are concatenated.`);
    }
    graph.node('Concat', [...inputs], layer.name, [int('axis', 1)]);
  },

  Add(layer, inputs, graph) {
    graph.node('Sum', [...inputs], layer.name);
  },

  UpSampling2D(layer, inputs, graph) {
    const { size, interpolation } = layer.config;
    if (interpolation !== 'nearest' || !Array.isArray(size) || size.length !== 2) {
      throw new UnsupportedLayerError(`${layer.name}: only nearest-neighbour upsampling is known.`);
    }
    const scales = `${layer.name}/scales`;
    graph.constant(
      floatTensor(scales, [4], Float32Array.from([1, 1, size[0] as number, size[1] as number])),
    );
    graph.node('Resize', [inputs[0]!, '', scales], layer.name, [
      text('mode', 'nearest'),
      text('coordinate_transformation_mode', 'asymmetric'),
      text('nearest_mode', 'floor'),
    ]);
  },
};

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
  const [inputLayer] = config.input_layers[0]!;
  const graph = new OnnxGraph(readWeights(model, weightData), inputLayer);
  graph.node('Cast', ['pixels'], 'pixels_float', [int('to', DataType.FLOAT)]);
  graph.node('Transpose', ['pixels_float'], inputLayer, [ints('perm', [0, 3, 1, 2])]);
  for (const layer of config.layers) {
    // Not `layerConverters[name]`: a class name such as "toString" must not find Object's own.
    const convert = Object.hasOwn(layerConverters, layer.class_name)
      ? layerConverters[layer.class_name]
      : undefined;
    if (!convert) {
      throw new UnsupportedLayerError(
        `${layer.name}: the layer type ${layer.class_name} is unknown.`,
      );
    }
    convert(
      layer,
      (layer.inbound_nodes[0] ?? []).map(([name]) => name),
      graph,
    );
  }
  if (!config.layers.some((layer) => layer.class_name === 'InputLayer')) {
    throw new UnsupportedLayerError('The model has no input layer.');
  }
  const [outputLayer] = config.output_layers[0]!;
  graph.constant(floatTensor('black', [], Float32Array.of(0)));
  graph.constant(floatTensor('white', [], Float32Array.of(255)));
  graph.node('Round', [outputLayer], 'rounded');
  graph.node('Clip', ['rounded', 'black', 'white'], 'clipped');
  graph.node('Transpose', ['clipped'], 'clipped_last', [ints('perm', [0, 2, 3, 1])]);
  graph.node('Cast', ['clipped_last'], 'enlarged', [int('to', DataType.UINT8)]);

  return onnx.ModelProto.encode({
    irVersion: 7,
    opsetImport: [{ domain: '', version: opsetVersion }],
    producerName: 'velumi',
    graph: {
      name: 'super_resolution',
      node: graph.nodes,
      initializer: graph.initializers,
      input: [{ name: 'pixels', type: pixelsType('height', 'width') }],
      output: [{ name: 'enlarged', type: pixelsType('enlarged_height', 'enlarged_width') }],
    },
  }).finish();
}
