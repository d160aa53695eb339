import sharp from 'sharp';

/** What a noisy test photo is made of: its size, its grey level and grain, its encoding. */
export interface NoisyPhoto {
  readonly width: number;
  readonly height: number;
  readonly mean: number;
  readonly sigma: number;
  /** A JPEG of this quality, or a PNG where there is none. */
  readonly jpegQuality?: number;
}

/**
 * Writes a photo of Gaussian grain to `path`: fine detail everywhere, which neither compresses
 * away nor lets an enhancement leave the picture as it was.
 */
export async function writeNoisyPhoto(path: string, photo: NoisyPhoto): Promise<string> {
  const { width, height, mean, sigma, jpegQuality } = photo;
  const picture = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean, sigma },
    },
  });
  await (jpegQuality === undefined ? picture.png() : picture.jpeg({ quality: jpegQuality })).toFile(
    path,
  );
  return path;
}
