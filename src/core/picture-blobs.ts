/**
 * Blobs that hold the very bytes of a picture's byte array: made where the bytes were made (the
 * answer worker), or the file the bytes were read from. Handing the browser such a blob, for an
 * address or a decode, costs the UI thread no copy of the picture's megabytes. The pairing lives
 * as long as the byte array does.
 */
const blobs = new WeakMap<Uint8Array, Blob>();

/** A picture's size in pixels. */
interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Copies, in a format every browser draws, of pictures in one it may not (HEIC, TIFF). */
const displayable = new WeakMap<Uint8Array, { readonly blob: Blob; readonly size: PixelSize }>();

/** Records that `blob` holds exactly the bytes of `bytes`, which nobody changes afterwards. */
export function pairWithBlob(bytes: Uint8Array, blob: Blob): void {
  blobs.set(bytes, blob);
}

/**
 * Records that `blob`, of `size`, shows the picture of `bytes`, which the browser may not draw:
 * it is shown and decoded in the bytes' place, while the bytes themselves are what is saved.
 */
export function pairWithDisplayable(bytes: Uint8Array, blob: Blob, size: PixelSize): void {
  displayable.set(bytes, { blob, size });
}

/** The size of the displayable copy of `picture`, if it has one. */
export function displayableSize(picture: Uint8Array): PixelSize | undefined {
  return displayable.get(picture)?.size;
}

/**
 * A blob to show or decode `picture` from: its displayable copy, else the blob paired with it,
 * else a copy of its bytes made now.
 */
export function pictureBlob(picture: Uint8Array): Blob {
  return (
    displayable.get(picture)?.blob ??
    blobs.get(picture) ??
    new Blob([picture as Uint8Array<ArrayBuffer>])
  );
}
