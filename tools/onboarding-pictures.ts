/**
 * Makes the onboarding slider's example pictures from scikit-image's sample photographs (Debian
 * package python3-skimage, `skimage/data/`), as shipped in public/assets/images:
 *
 *   npx tsx tools/onboarding-pictures.ts SKIMAGE_DATA_DIR [SERVICE_URL]
 *
 * Each photo is cropped to 3:4 portrait at the photo's own resolution (the sources are small,
 * so no pixel is thrown away), then enlarged once by the enhancement service's super-resolution
 * network: uploaded as the app uploads a photo, to the service at SERVICE_URL (`npm start`'s
 * http://localhost:8080/get-images by default), whose "scale" variant it takes. From both sizes a "before" (degraded) and an "after" (enhanced) picture are made, as
 * AVIF and WebP for the screen's density to pick from, and the larger size as a JPEG for browsers
 * that show neither. The full-screen backgrounds are enlarged the same way. The pictures' sources and licences are in public/assets/images/CREDITS.md.
 */
import { join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { OriginalAsset } from '../src/models/asset/asset';
import { ApiService } from '../src/services/api/api-service';

interface Example {
  /** The base names of the two pictures, as the app refers to them, and the JPEG extension. */
  readonly before: string;
  readonly after: string;
  readonly jpegExtension: string;
  readonly source: string;
  /** The 3:4 crop of the source, in its pixels. */
  readonly crop: { left: number; top: number; width: number; height: number };
  readonly degrade: (picture: Sharp) => Sharp;
  readonly enhance: (picture: Sharp) => Sharp;
}

const examples: readonly Example[] = [
  {
    before: 'onb_before_1',
    after: 'onb_after_1',
    jpegExtension: 'jpeg',
    source: 'coffee.png',
    crop: { left: 150, top: 0, width: 300, height: 400 },
    degrade: (picture) => picture.modulate({ saturation: 0.35 }).linear(0.7, 30),
    enhance: (picture) => picture.modulate({ saturation: 1.45 }).linear(1.12, -12),
  },
  {
    before: 'onb_before_2',
    after: 'onb_after_2',
    jpegExtension: 'jpg',
    source: 'chelsea.png',
    crop: { left: 96, top: 0, width: 225, height: 300 },
    degrade: (picture) => picture.blur(1.4).linear(0.75, 28),
    enhance: (picture) =>
      picture.clahe({ width: 48, height: 48, maxSlope: 3 }).sharpen({ sigma: 1 }),
  },
  {
    before: 'onb_before_3',
    after: 'onb_after_3',
    jpegExtension: 'jpeg',
    source: 'astronaut.png',
    crop: { left: 64, top: 0, width: 384, height: 512 },
    degrade: (picture) => picture.linear(0.55, 120).modulate({ saturation: 0.7 }),
    enhance: (picture) => picture.modulate({ saturation: 1.12 }).linear(1.08, -8),
  },
];

/** The crop enlarged 2x by the service's super-resolution network, as raw RGB. */
async function enlarged(crop: Sharp, name: string, url: string): Promise<Buffer> {
  const png = await crop.clone().png().toBuffer();
  const upload = new OriginalAsset(
    { id: name, file: async () => `/${name}.png` },
    new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  const variants = await new ApiService({ url }).sendImage(upload, (cause) => {
    throw new Error(`The service failed: ${String(cause)}`);
  });
  const scale = variants.get('scale');
  if (!scale) throw new Error(`The service answered no "scale" variant for ${name}`);
  return sharp(scale).removeAlpha().raw().toBuffer();
}

/**
 * The full-screen backgrounds, drawn at 390 x 844 (see CREDITS.md): each also comes enlarged 2x
 * by the network, beside its drawn size, in AVIF and WebP; the drawn file stays the fallback. The
 * first screen's background is encoded harder, so that the page weighs what it did at one size.
 */
const backgrounds: readonly { file: string; name: string; avifQuality: number }[] = [
  { file: 'onboarding.webp', name: 'onboarding', avifQuality: 40 },
  { file: 'access.webp', name: 'access', avifQuality: 50 },
  { file: 'permission_bg.png', name: 'permission_bg', avifQuality: 55 },
];

async function write(
  picture: Sharp,
  out: string,
  name: string,
  jpeg?: string,
  avifQuality = 55,
): Promise<void> {
  await picture
    .clone()
    .avif({ quality: avifQuality, effort: 9 })
    .toFile(join(out, `${name}.avif`));
  await picture
    .clone()
    .webp({ quality: 78, effort: 6 })
    .toFile(join(out, `${name}.webp`));
  if (jpeg) await picture.clone().jpeg({ quality: 82, mozjpeg: true }).toFile(join(out, jpeg));
}

async function main(): Promise<void> {
  const [data, url = 'http://localhost:8080/get-images'] = process.argv.slice(2);
  if (!data) {
    throw new Error('Usage: npx tsx tools/onboarding-pictures.ts SKIMAGE_DATA_DIR [SERVICE_URL]');
  }
  const out = resolve(import.meta.dirname, '../public/assets/images');
  for (const example of examples) {
    const crop = sharp(join(data, example.source)).removeAlpha().extract(example.crop);
    const { data: rgb, info } = await crop.raw().toBuffer({ resolveWithObject: true });
    const small = () =>
      sharp(rgb, { raw: { width: info.width, height: info.height, channels: 3 } });
    const largeRgb = await enlarged(small(), example.source, url);
    const big = () =>
      sharp(largeRgb, { raw: { width: info.width * 2, height: info.height * 2, channels: 3 } });
    for (const [name, make] of [
      [example.before, example.degrade],
      [example.after, example.enhance],
    ] as const) {
      await write(make(small()), out, `${name}@1x`);
      await write(make(big()), out, `${name}@2x`, `${name}.${example.jpegExtension}`);
      console.log(`${name}: ${info.width}x${info.height} and ${info.width * 2}x${info.height * 2}`);
    }
  }
  for (const { file, name, avifQuality } of backgrounds) {
    const { data: rgb, info } = await sharp(join(out, file))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const drawn = sharp(rgb, { raw: { width: info.width, height: info.height, channels: 3 } });
    const largeRgb = await enlarged(drawn.clone(), file, url);
    const big = sharp(largeRgb, {
      raw: { width: info.width * 2, height: info.height * 2, channels: 3 },
    });
    await write(drawn, out, `${name}@1x`, undefined, avifQuality);
    await write(big, out, `${name}@2x`, undefined, avifQuality);
    console.log(`${name}: ${info.width}x${info.height} and ${info.width * 2}x${info.height * 2}`);
  }
}

await main();
