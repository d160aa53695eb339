/** A picture's size in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Decoding encoded pictures into smaller ones. */
export interface PictureDecoderPort {
  /**
   * Decodes `picture` (encoded bytes of type `mimeType`: JPEG, PNG, WebP or GIF), scaled to
   * `size`, and encodes the result as a JPEG of `quality` (0 to 1). Decoding scales down as it
   * goes where the platform can. Fails when the picture cannot be decoded.
   */
  downscale(
    picture: Uint8Array,
    mimeType: string,
    size: PictureSize,
    quality: number,
  ): Promise<Blob>;
}
