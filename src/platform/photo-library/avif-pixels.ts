import decode from '@jsquash/avif/decode.js';
import { readAvifLayout, type AvifTransform } from './avif-layout';

/**
 * `pixels` after one transform: mirrored, or turned upside down, in place; a new picture for a
 * quarter turn. Each pixel moves as one 32-bit word.
 */
function transformed(pixels: ImageData, transform: AvifTransform): ImageData {
  const { width, height } = pixels;
  const from = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, width * height);
  if ('mirror' in transform) {
    if (transform.mirror === 'leftRight') {
      for (let y = 0; y < height; y++) from.subarray(y * width, (y + 1) * width).reverse();
    } else {
      const row = new Uint32Array(width);
      for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
        row.set(from.subarray(top * width, (top + 1) * width));
        from.copyWithin(top * width, bottom * width, (bottom + 1) * width);
        from.set(row, bottom * width);
      }
    }
    return pixels;
  }
  if (transform.turn === 2) {
    from.reverse();
    return pixels;
  }
  // A quarter turn: the new picture is `height` wide. Anticlockwise (1), the top right corner
  // comes to the top left; clockwise (3), the top left comes to the top right.
  const out = new ImageData(new Uint8ClampedArray(width * height * 4), height, width);
  const to = new Uint32Array(out.data.buffer, out.data.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = transform.turn === 1 ? (width - 1 - x) * height + y : x * height + height - 1 - y;
      to[at] = from[y * width + x]!;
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
