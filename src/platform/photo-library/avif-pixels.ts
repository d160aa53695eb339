import decode from '@jsquash/avif/decode.js';
import { readAvifLayout, type AvifTransform } from './avif-layout';

/** `pixels` after one transform: a new picture for a turn, the same one mirrored in place. */
function transformed(pixels: ImageData, transform: AvifTransform): ImageData {
  const { width, height } = pixels;
  const from = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, width * height);
  if ('mirror' in transform) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [tx, ty] =
          transform.mirror === 'leftRight' ? [width - 1 - x, y] : [x, height - 1 - y];
        const i = y * width + x;
        const j = ty * width + tx;
        if (j > i) [from[i], from[j]] = [from[j]!, from[i]!];
      }
    }
    return pixels;
  }
  const turned = transform.turn !== 2;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const out = new ImageData(new Uint8ClampedArray(outWidth * outHeight * 4), outWidth, outHeight);
  const to = new Uint32Array(out.data.buffer, out.data.byteOffset, outWidth * outHeight);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Anticlockwise: a quarter turn takes the top right corner to the top left.
      const [tx, ty] =
        transform.turn === 1
          ? [y, width - 1 - x]
          : transform.turn === 2
            ? [width - 1 - x, height - 1 - y]
            : [height - 1 - y, x];
      to[ty * outWidth + tx] = from[y * width + x]!;
    }
  }
  return out;
}

/**
 * The primary picture of an AVIF file as upright RGBA pixels, decoded with libavif's WebAssembly
 * build; one whose size is not given, or is over `maxPixels`, is refused before decoding.
 */
export async function decodeAvifPixels(bytes: Uint8Array, maxPixels: number): Promise<ImageData> {
  const layout = readAvifLayout(bytes);
  if (!layout) throw new Error('The file gives no size for its picture');
  if (layout.width * layout.height > maxPixels) {
    throw new Error(`The picture has ${layout.width * layout.height} pixels`);
  }
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const decoded = await decode(buffer as ArrayBuffer);
  if (!decoded) throw new Error('The picture could not be decoded');
  return layout.transforms.reduce(transformed, decoded);
}
