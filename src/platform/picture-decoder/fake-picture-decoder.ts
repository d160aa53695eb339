import { displayableSize } from '../../core/picture-blobs';
import { readPictureHeader } from './picture-header';
import type { PictureDecoderPort, PictureOutput, PictureSize } from './picture-decoder-port';

/** One `downscale` call (one decode) as the fake received it. */
interface Downscaled {
  readonly picture: Uint8Array;
  readonly outputs: readonly PictureOutput[];
}

/**
 * Stands in for a real decoder: a picture "decodes" when its header reads and its data is whole
 * (a PNG up to its end chunk, a JPEG up to its end marker). Each output is a blob of the picture
 * itself, of the output's type.
 */
export class FakePictureDecoder implements PictureDecoderPort {
  readonly calls: Downscaled[] = [];
  /** The pictures `resize` was asked for, with what it was asked to make. */
  readonly resized: Downscaled[] = [];

  async downscale(
    bytes: Uint8Array,
    _mimeType: string,
    outputs: readonly PictureOutput[],
  ): Promise<Blob[]> {
    this.calls.push({ picture: bytes, outputs });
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
    return outputs.map(({ type }) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  /** The most pixels a resized picture may have; none are too many unless a test says so. */
  canvasPixels = Infinity;

  async drawablePixels(pixels: number): Promise<number> {
    return Math.min(pixels, this.canvasPixels);
  }

  /** Copies of pictures it cannot draw, by the pictures' bytes; none unless a test adds one. */
  readonly copies = new Map<Uint8Array, { blob: Blob; size: PictureSize }>();

  async displayable(bytes: Uint8Array): Promise<{ blob: Blob; size: PictureSize } | null> {
    return this.copies.get(bytes) ?? null;
  }

  /**
   * "Draws" a decodable picture, or one with a displayable copy as the real decoder draws from
   * that, as an empty JPEG or PNG of the size asked for.
   */
  async resize(bytes: Uint8Array, mimeType: string, output: PictureOutput): Promise<Blob> {
    if (!displayableSize(bytes)) {
      await this.downscale(bytes, mimeType, [output]);
      this.calls.pop();
    }
    this.resized.push({ picture: bytes, outputs: [output] });
    const { width, height } = output.size;
    const made = output.type === 'image/png' ? fakePng(width, height) : fakeJpeg(width, height);
    // A blob that can be read back, in the document environment of component tests too.
    return new Response(made as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': output.type },
    }).blob();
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

/**
 * The bytes of a baseline JPEG of `width` by `height` as the fake decoder reads them: start of
 * image, a frame header, and the end marker (no picture data).
 */
export function fakeJpeg(width: number, height: number): Uint8Array {
  const bytes = Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    0,
    0,
    0,
    0,
    1,
    1,
    0x11,
    0,
    0xff,
    0xd9,
  );
  new DataView(bytes.buffer).setUint16(7, height);
  new DataView(bytes.buffer).setUint16(9, width);
  return bytes;
}
