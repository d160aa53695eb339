/**
 * Blobs that hold the very bytes of a picture's byte array: made where the bytes were made (the
 * answer worker), or the file the bytes were read from. Handing the browser such a blob, for an
 * address or a decode, costs the UI thread no copy of the picture's megabytes. The pairing lives
 * as long as the byte array does.
 */
const blobs = new WeakMap<Uint8Array, Blob>();

/** Records that `blob` holds exactly the bytes of `bytes`, which nobody changes afterwards. */
export function pairWithBlob(bytes: Uint8Array, blob: Blob): void {
  blobs.set(bytes, blob);
}

/** A blob of the bytes of `picture`: the one paired with it, else a copy made now. */
export function pictureBlob(picture: Uint8Array): Blob {
  return blobs.get(picture) ?? new Blob([picture as Uint8Array<ArrayBuffer>]);
}
