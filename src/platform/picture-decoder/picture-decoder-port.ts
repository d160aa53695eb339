/** A picture's size in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** One picture to make from a decoded one. */
export interface PictureOutput {
  readonly size: PictureSize;
  /** JPEG, or PNG where the picture's transparency has to stay. */
  readonly type: 'image/jpeg' | 'image/png';
  /** The JPEG's quality, 0 to 1. */
  readonly quality: number;
}

/** Decoding encoded pictures into smaller ones. */
export interface PictureDecoderPort {
  /**
   * Decodes `picture` (encoded bytes of type `mimeType`: JPEG, PNG, WebP or GIF) once and makes
   * each of `outputs` from that one decode, answered in their order. Decoding scales down to the
   * largest output as it goes where the platform can. Fails when the picture cannot be decoded.
   */
  downscale(
    picture: Uint8Array,
    mimeType: string,
    outputs: readonly [PictureOutput, ...PictureOutput[]],
  ): Promise<Blob[]>;
  /**
   * Decodes `picture` and draws it at `output`'s size, larger or smaller, with the platform's
   * best smoothing. Fails when the picture cannot be decoded or drawn at that size.
   */
  resize(picture: Uint8Array, mimeType: string, output: PictureOutput): Promise<Blob>;
  /**
   * How many of `pixels` a picture `resize` makes may have here: `pixels` itself where the
   * platform draws and encodes a picture that large, else about the most it does (0 where it
   * draws none). Browsers limit a canvas's area, some far below what a phone's camera takes.
   */
  drawablePixels(pixels: number): Promise<number>;
  /**
   * A copy of `picture` (encoded bytes of any format) that the platform draws, with its size,
   * where the platform cannot draw the bytes themselves but the app can decode them (HEIC, TIFF, AVIF);
   * null where it draws them as they are, or cannot decode them at all.
   */
  displayable(picture: Uint8Array): Promise<{ blob: Blob; size: PictureSize } | null>;
}
