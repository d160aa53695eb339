import UTIF from 'utif2';

/** A TIFF larger than this is not decoded: its pixels alone would take gigabytes. */
const MAX_TIFF_PIXELS = 50_000_000;

/** The first picture of a TIFF file as RGBA pixels; browsers other than Safari cannot draw TIFF. */
export function decodeTiff(bytes: Uint8Array): ImageData {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const [first] = UTIF.decode(buffer as ArrayBuffer);
  if (!first) throw new Error('TIFF: the file holds no picture');
  UTIF.decodeImage(buffer as ArrayBuffer, first);
  const { width, height } = first;
  if (!(width > 0 && height > 0) || width * height > MAX_TIFF_PIXELS) {
    throw new Error(`TIFF: a picture of ${width} by ${height} pixels is not drawn`);
  }
  const rgba = new Uint8ClampedArray(UTIF.toRGBA8(first));
  return new ImageData(rgba, width, height);
}
