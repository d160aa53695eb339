/**
 * Turns a small convolutional TensorFlow.js graph model (model.json of format "graph-model" and
 * its weights) into an ONNX model that ONNX Runtime runs: the op set of detectors like BlazeFace,
 * that is fused 2D convolutions (with their bias and ReLU), depthwise convolutions, addition,
 * ReLU, max pooling, zero padding and the reshapes of the outputs. Anything else is refused
 * rather than turned into a model that computes something different.
 *
 * The graph is height by width by channel; inside, the ONNX model works channel-first, the layout
 * ONNX convolutions use, and turns back before each reshape, so the outputs are the graph's.
 */
import onnxProto, { type onnx as Onnx } from 'onnx-proto';

const { onnx } = onnxProto;
const { DataType } = onnx.TensorProto;
const { AttributeType } = onnx.AttributeProto;

interface GraphAttr {
  readonly s?: string;
  readonly i?: string;
  readonly list?: { readonly i?: readonly string[]; readonly s?: readonly string[] };
}

interface GraphNode {
  readonly name: string;
  readonly op: string;
  readonly input?: readonly string[];
  readonly attr?: Readonly<Record<string, GraphAttr>>;
}

/** The parts of a graph-format model.json this reads. */
export interface GraphModelJson {
  readonly format?: string;
  readonly modelTopology: { readonly node: readonly GraphNode[] };
  readonly weightsManifest: ReadonlyArray<{
    readonly weights: ReadonlyArray<{
      readonly name: string;
      readonly shape: readonly number[];
      readonly dtype: string;
      readonly quantization?: unknown;
    }>;
  }>;
}

/** The graph cannot be turned into ONNX: an op or setting this does not know. */
export class UnsupportedOpError extends Error {
  override name = 'UnsupportedOpError';
}

interface Weight {
  readonly shape: readonly number[];
  readonly float?: Float32Array;
  readonly int?: Int32Array;
}

function readWeights(model: GraphModelJson, data: ArrayBuffer): Map<string, Weight> {
  const weights = new Map<string, Weight>();
  let offset = 0;
  for (const weight of model.weightsManifest.flatMap((group) => group.weights)) {
    if (weight.quantization || (weight.dtype !== 'float32' && weight.dtype !== 'int32')) {
      throw new UnsupportedOpError(`The weight ${weight.name} is not plain float32 or int32.`);
    }
    const count = weight.shape.reduce((a, b) => a * b, 1);
    if (offset + count * 4 > data.byteLength) {
      throw new UnsupportedOpError(`The weight data ends before ${weight.name}.`);
    }
    const bytes = data.slice(offset, offset + count * 4);
    weights.set(
      weight.name,
      weight.dtype === 'float32'
        ? { shape: weight.shape, float: new Float32Array(bytes) }
        : { shape: weight.shape, int: new Int32Array(bytes) },
    );
    offset += count * 4;
  }
  return weights;
}

const decodeText = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');
const ints = (name: string, values: readonly number[]): Onnx.IAttributeProto => ({
  name,
  type: AttributeType.INTS,
  ints: [...values],
});
const text = (name: string, value: string): Onnx.IAttributeProto => ({
  name,
  type: AttributeType.STRING,
  s: new TextEncoder().encode(value),
});

/** HWIO (or HWC1 for depthwise filters, with `depthwise`) as OIHW. */
function toOihw(shape: readonly number[], values: Float32Array, depthwise: boolean): Float32Array {
  const [kh, kw, cin, mult] = shape as [number, number, number, number];
  const perGroup = depthwise ? 1 : cin;
  const out = new Float32Array(values.length);
  for (let y = 0; y < kh; y++)
    for (let x = 0; x < kw; x++)
      for (let i = 0; i < cin; i++)
        for (let m = 0; m < mult; m++) {
          const o = depthwise ? i * mult + m : m;
          const inner = depthwise ? 0 : i;
          out[((o * perGroup + inner) * kh + y) * kw + x] =
            values[((y * kw + x) * cin + i) * mult + m]!;
        }
  return out;
}

/** The ONNX model (serialized) of a graph model, its input named "input", its outputs as named. */
export function graphModelToOnnx(
  model: GraphModelJson,
  weightData: ArrayBuffer,
  inputShape: readonly number[],
  outputs: readonly string[],
): Uint8Array {
  const weights = readWeights(model, weightData);
  const nodes: Onnx.INodeProto[] = [];
  const initializers: Onnx.ITensorProto[] = [];
  const node = (
    op: string,
    inputs: string[],
    output: string,
    attribute: Onnx.IAttributeProto[] = [],
  ) => nodes.push({ opType: op, input: inputs, output: [output], name: output, attribute });
  const floatConstant = (name: string, dims: readonly number[], values: Float32Array) => {
    initializers.push({
      name,
      dataType: DataType.FLOAT,
      dims: [...dims],
      rawData: new Uint8Array(values.buffer, values.byteOffset, values.byteLength),
    });
    return name;
  };
  const longConstant = (name: string, values: readonly number[]) => {
    initializers.push({
      name,
      dataType: DataType.INT64,
      dims: [values.length],
      int64Data: [...values],
    });
    return name;
  };
  const weight = (name: string) => {
    const found = weights.get(name);
    if (!found) throw new UnsupportedOpError(`The weight ${name} is missing.`);
    return found;
  };
  const padding = (n: GraphNode) => {
    const mode = decodeText(n.attr?.padding?.s ?? '');
    if (mode !== 'SAME' && mode !== 'VALID')
      throw new UnsupportedOpError(`${n.name}: padding ${mode}.`);
    // TensorFlow's SAME puts the odd pixel of padding after, as ONNX's SAME_UPPER does.
    return text('auto_pad', mode === 'SAME' ? 'SAME_UPPER' : 'VALID');
  };
  const strides = (n: GraphNode) => {
    const [, sh, sw] = (n.attr?.strides?.list?.i ?? ['1', '1', '1', '1']).map(Number);
    return ints('strides', [sh!, sw!]);
  };
  const checkLayout = (n: GraphNode) => {
    const layout = n.attr?.data_format?.s;
    if (layout && decodeText(layout) !== 'NHWC') throw new UnsupportedOpError(`${n.name}: layout.`);
    const dilations = n.attr?.dilations?.list?.i;
    if (dilations && dilations.some((d) => d !== '1'))
      throw new UnsupportedOpError(`${n.name}: dilation.`);
  };
  node('Transpose', ['input'], 'input/nchw', [ints('perm', [0, 3, 1, 2])]);
  const renamed = new Map<string, string>([['input', 'input/nchw']]);
  const source = (name: string) => renamed.get(name) ?? name;
  for (const n of model.modelTopology.node) {
    const inputs = (n.input ?? []).map(source);
    switch (n.op) {
      case 'Const':
      case 'Placeholder':
        break;
      case '_FusedConv2D':
      case 'DepthwiseConv2dNative': {
        checkLayout(n);
        const depthwise = n.op === 'DepthwiseConv2dNative';
        const filter = weight(n.input![1]!);
        const [kh, kw, cin, mult] = filter.shape as [number, number, number, number];
        const cout = depthwise ? cin * mult : mult;
        const w = floatConstant(
          `${n.name}/w`,
          [cout, depthwise ? 1 : cin, kh, kw],
          toOihw(filter.shape, filter.float!, depthwise),
        );
        const conv = [inputs[0]!, w];
        const fused = (n.attr?.fused_ops?.list?.s ?? []).map(decodeText);
        if (!depthwise) {
          if (fused[0] !== 'BiasAdd' || fused.length > 2 || (fused[1] && fused[1] !== 'Relu')) {
            throw new UnsupportedOpError(`${n.name}: fused ops ${fused.join(', ')}.`);
          }
          conv.push(floatConstant(`${n.name}/b`, [cout], weight(n.input![2]!).float!));
        }
        const relu = fused[1] === 'Relu';
        node('Conv', conv, relu ? `${n.name}/conv` : n.name, [
          ints('kernel_shape', [kh, kw]),
          strides(n),
          padding(n),
          ...(depthwise ? [{ name: 'group', type: AttributeType.INT, i: cin }] : []),
        ]);
        if (relu) node('Relu', [`${n.name}/conv`], n.name);
        break;
      }
      case 'AddV2':
        node('Add', inputs, n.name);
        break;
      case 'Relu':
        node('Relu', inputs, n.name);
        break;
      case 'MaxPool': {
        checkLayout(n);
        const [, kh, kw] = (n.attr?.ksize?.list?.i ?? []).map(Number);
        node('MaxPool', [inputs[0]!], n.name, [
          ints('kernel_shape', [kh!, kw!]),
          strides(n),
          padding(n),
        ]);
        break;
      }
      case 'Pad': {
        // Paddings as [[before, after] per NHWC axis]; ONNX wants all befores, then all afters,
        // in NCHW order.
        const p = Array.from(weight(n.input![1]!).int!);
        const order = [0, 3, 1, 2];
        const pads = [
          ...order.map((axis) => p[axis * 2]!),
          ...order.map((axis) => p[axis * 2 + 1]!),
        ];
        node('Pad', [inputs[0]!, longConstant(`${n.name}/pads`, pads)], n.name);
        break;
      }
      case 'Reshape': {
        const shape = Array.from(weight(n.input![1]!).int!);
        node('Transpose', [inputs[0]!], `${n.name}/nhwc`, [ints('perm', [0, 2, 3, 1])]);
        node('Reshape', [`${n.name}/nhwc`, longConstant(`${n.name}/shape`, shape)], n.name);
        break;
      }
      case 'Identity':
        node('Identity', inputs, n.name);
        break;
      default:
        throw new UnsupportedOpError(`${n.name}: the op ${n.op} is unknown.`);
    }
  }
  const floatType = (dims: readonly number[] | undefined): Onnx.ITypeProto => ({
    tensorType: {
      elemType: DataType.FLOAT,
      shape: dims ? { dim: dims.map((d) => ({ dimValue: d })) } : undefined,
    },
  });
  return onnx.ModelProto.encode({
    irVersion: 7,
    opsetImport: [{ domain: '', version: 13 }],
    producerName: 'velumi',
    graph: {
      name: 'graph',
      node: nodes,
      initializer: initializers,
      input: [{ name: 'input', type: floatType(inputShape) }],
      output: outputs.map((name) => ({ name, type: floatType(undefined) })),
    },
  }).finish();
}
