/*
 * Answers decode requests for HEIC pictures in a worker. Each request chooses one image, checks
 * its size, has libheif fill an RGBA buffer and frees what libheif allocated, while the module
 * kept in `heif` is shared by later requests.
 */
import libheif from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { answerDecodes, type DecodeReply, type DecodeRequest } from './worker-decoding';

/** The parts of libheif's WebAssembly build used here. */
interface HeifImageHandle {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (filled: unknown) => void,
  ): void;
  free(): void;
}
interface Libheif {
  HeifDecoder: new () => { decoder: number | null; decode(bytes: Uint8Array): HeifImageHandle[] };
  heif_context_free(context: number): void;
}

let heif: Libheif | undefined;

/** Decodes the primary picture of a HEIC file, refusing one over `maxPixels` before decoding. */
async function decode({ bytes, maxPixels }: DecodeRequest): Promise<DecodeReply> {
  heif ??= libheif() as Libheif;
  const decoder = new heif.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((item) => item.is_primary()) ?? images[0];
    if (!image) return { error: 'The file holds no picture' };
    const width = image.get_width();
    const height = image.get_height();
    // Checked before the buffer is made, which takes four bytes a pixel: 4000 by 3000 needs
    // 48,000,000.
    if (width * height > maxPixels) return { error: `The picture has ${width * height} pixels` };
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
    const filled = await new Promise<unknown>((done) => image.display(target, done));
    if (!filled) return { error: 'The picture could not be decoded' };
    return { width, height, rgba: target.data };
  } finally {
    // Handles hold WebAssembly memory that garbage collection does not reach, so they are freed on
    // the early returns too.
    for (const image of images) image.free();
    if (decoder.decoder) heif.heif_context_free(decoder.decoder);
  }
}

answerDecodes(decode);
