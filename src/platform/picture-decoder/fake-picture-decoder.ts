import { readPictureHeader } from './picture-header';
import type { PictureDecoderPort, PictureSize } from './picture-decoder-port';

/** One `downscale` call as the fake received it. */
export interface Downscaled {
  readonly picture: Uint8Array;
  readonly size: PictureSize;
}

/**
 * Stands in for a real decoder: a picture "decodes" when its header reads and its data is whole
 * (a PNG up to its end chunk, a JPEG up to its end marker). The result is the picture itself.
 */
export class FakePictureDecoder implements PictureDecoderPort {
  readonly calls: Downscaled[] = [];

  async downscale(bytes: Uint8Array, _mimeType: string, size: PictureSize): Promise<Blob> {
    this.calls.push({ picture: bytes, size });
    const header = readPictureHeader(bytes);
    const text = String.fromCharCode(...bytes.subarray(Math.max(0, bytes.length - 12)));
    const whole =
      header?.format.mimeType === 'image/png'
        ? text.includes('IEND')
        : header?.format.mimeType === 'image/jpeg'
          ? bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9
          : header !== null;
    if (!whole)
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }
}

/**
 * The bytes of a PNG of `width` by `height` as the fake decoder reads them: signature, header
 * chunk, `content` and the end chunk (check sums are not filled in).
 */
export function fakePng(
  width: number,
  height: number,
  content: ArrayLike<number> = [],
): Uint8Array {
  const bytes = new Uint8Array(33 + content.length + 12);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  bytes.set(content, 33);
  bytes.set([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44], 33 + content.length);
  return bytes;
}
