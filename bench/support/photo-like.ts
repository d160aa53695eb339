import sharp from 'sharp';

/**
 * A photo-like JPEG: smooth gradients, some structure and sensor-like grain, the same for the
 * same `seed`, so that a bench's figures compare across runs.
 */
export function photoLikeJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.allocUnsafe(width * height * 3);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state >> 16) % 25;
      const wave = 40 * Math.sin(x / 170) * Math.cos(y / 230);
      const i = (y * width + x) * 3;
      pixels[i] = 90 + (x / width) * 90 + wave + grain;
      pixels[i + 1] = 80 + (y / height) * 80 + wave / 2 + grain;
      pixels[i + 2] = 120 - wave + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
