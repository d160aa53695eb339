import { createRequire } from 'node:module';

// The parts of libheif's WebAssembly build used here: iPhones write HEVC-coded HEIC, which the
// image library's prebuilt binaries do not decode.
interface HeifImageHandle {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  has_alpha_channel(): boolean;
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (filled: unknown) => void,
  ): void;
  free(): void;
}
interface HeifDecoder {
  decoder: number | null;
  decode(bytes: Uint8Array): HeifImageHandle[];
}
interface Libheif {
  HeifDecoder: new () => HeifDecoder;
  heif_context_free(context: number): void;
}

let libheif: Libheif | undefined;
/** Loaded on the first HEIC picture only: the decoder is a few megabytes of WebAssembly. */
function load(): Libheif {
  libheif ??= createRequire(import.meta.url)('libheif-js/wasm-bundle') as Libheif;
  return libheif;
}

interface HeicPicture {
  readonly width: number;
  readonly height: number;
  readonly hasAlpha: boolean;
  /** Interleaved RGBA, upright (the file's rotation and mirroring applied). */
  readonly rgba: Uint8Array;
}

/** The picture has more pixels than allowed; its pixel count is in `pixels`. */
export class HeicTooLargeError extends Error {
  constructor(readonly pixels: number) {
    super(`The picture has ${pixels} pixels.`);
  }
}

/** Decodes the primary picture of a HEIC file, refusing one over `maxPixels` before decoding. */
export async function decodeHeic(bytes: Uint8Array, maxPixels: number): Promise<HeicPicture> {
  const heif = load();
  const decoder = new heif.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new Error('The file holds no picture.');
    const width = image.get_width();
    const height = image.get_height();
    if (width * height > maxPixels) throw new HeicTooLargeError(width * height);
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
    const filled = await new Promise<unknown>((done) => image.display(target, done));
    if (!filled) throw new Error('The picture could not be decoded.');
    return {
      width,
      height,
      hasAlpha: image.has_alpha_channel(),
      rgba: new Uint8Array(target.data.buffer),
    };
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) heif.heif_context_free(decoder.decoder);
  }
}
