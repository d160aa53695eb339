import { pictureBlob } from '../../core/picture-blobs';
import { OriginalAsset } from '../../models/asset/asset';
import type {
  PictureDecoderPort,
  PictureOutput,
  PictureSize,
} from '../../platform/picture-decoder/picture-decoder-port';
import { mayBeTransparent } from '../../platform/picture-decoder/picture-header';
import { detectImageFormat } from '../../platform/photo-library/image-format';
import type { ApiService } from '../api/api-service';
import { pictureSize } from './export-size';
import { carryExif } from './jpeg-exif';

/** The variant of the enhancement service that is its super-resolution. */
const SUPER_RESOLUTION_KEY = 'scale';
const ENLARGED_JPEG_QUALITY = 0.92;

const sameSize = (a: PictureSize | undefined, b: PictureSize) =>
  a !== undefined && a.width === b.width && a.height === b.height;

/**
 * Enlarges pictures for the "x2" export: by the enhancement service's super-resolution where the
 * service answers one of the size asked for, else by resizing in the app with the best smoothing
 * the platform has, from the service's answer where it is larger than the picture.
 */
export class PictureEnlarger {
  constructor(
    private readonly api: Pick<ApiService, 'sendImage'>,
    private readonly decoder: PictureDecoderPort,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The picture of `bytes` at `size`, encoded; `fileName` names its upload to the service. */
  async enlarge(bytes: Uint8Array, fileName: string, size: PictureSize): Promise<Uint8Array> {
    const enlarged = await this.superResolution(bytes, fileName);
    const enlargedSize = enlarged && pictureSize(enlarged);
    if (enlarged && sameSize(enlargedSize, size)) return enlarged;
    const larger =
      enlarged && enlargedSize && enlargedSize.width > (pictureSize(bytes)?.width ?? Infinity);
    const source = larger ? enlarged : bytes;
    const format = detectImageFormat(source)?.mimeType ?? 'application/octet-stream';
    // A picture that may be transparent becomes a PNG, which keeps that; an opaque one a JPEG.
    const output: PictureOutput = {
      size,
      type: mayBeTransparent(source) ? 'image/png' : 'image/jpeg',
      quality: ENLARGED_JPEG_QUALITY,
    };
    const resized = await (await this.decoder.resize(source, format, output)).arrayBuffer();
    // The canvas writes no metadata: the date, camera and place come from the picture itself.
    return carryExif(bytes, new Uint8Array(resized));
  }

  /** The service's super-resolution of the picture, or undefined where it answers none. */
  private async superResolution(
    bytes: Uint8Array,
    fileName: string,
  ): Promise<Uint8Array | undefined> {
    const upload = new OriginalAsset(
      { id: fileName, file: async () => fileName },
      pictureBlob(bytes),
    );
    const variants = await this.api.sendImage(upload, (cause) =>
      this.log(`PictureEnlarger: no super-resolution: ${String(cause)}`),
    );
    return variants.get(SUPER_RESOLUTION_KEY);
  }
}
