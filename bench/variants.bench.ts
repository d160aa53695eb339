/**
 * What each variant of the local service does to real photos (the CC0 and public-domain sample
 * photos in bench/fixtures, which the tests never see), each figure with its goal beside it:
 * - V1, V2, V3: each photo given seeded errors of exposure, gamma, white balance and saturation,
 *   then corrected, mean CIEDE2000 against the photo before the error, next to the damaged
 *   input and to sharp's normalise(); and how far V1 moves the photos as they are;
 * - "ench": PSNR on copies blurred (Gaussian, sigma 1) and copies with noise (sigma 5 levels),
 *   next to the damaged input;
 * - "skin": PSNR against the input on photos without a face; on the portrait, the Laplacian
 *   variance on the skin (marked by hand) and PSNR outside the face;
 * - "scale": each photo halved with Lanczos and brought back by the variant (the network) and by
 *   Lanczos, PSNR and edge strength of both; and where a 12 MP photo's "scale" comes from.
 * `npm run bench -- variants` runs it; `-- variants colour` (or ench, skin, scale) one part.
 */
import { resolve } from 'node:path';
import sharp from 'sharp';
import { enhancePicture, type VariantKey } from '../server/pictures/enhance-picture';
import { defaultEnhancementSettings } from '../server/jobs/enhancement-settings';
import {
  edgeStrength,
  laplacianVariance,
  meanColourDifference,
  psnr,
} from './support/picture-metrics';

const fixtures = resolve(import.meta.dirname, 'fixtures');
const photos = ['coffee.png', 'chelsea.png', 'rocket.jpg', 'astronaut.jpg'];
const part = process.argv[2] ?? '';

interface Rgb {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

async function rgbOf(input: string | Buffer): Promise<Rgb> {
  const source = typeof input === 'string' ? resolve(fixtures, input) : input;
  const { data, info } = await sharp(source)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const png = ({ data, width, height }: Rgb) =>
  sharp(data, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();

/** The variants of a photo (without the network: the "scale" figures run it on their own). */
async function variantsOf(photo: Rgb): Promise<Map<VariantKey, Rgb>> {
  const picture = await enhancePicture(await png(photo), {
    maxPixels: defaultEnhancementSettings.maxPixels,
    maxVariantPixels: defaultEnhancementSettings.maxVariantPixels,
  });
  const out = new Map<VariantKey, Rgb>();
  for (const { key, bytes } of picture.variants) out.set(key, await rgbOf(bytes));
  return out;
}

/** A seeded random source (mulberry32), so each run damages the photos the same way. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toEncoded = (l: number) => {
  const c = Math.min(1, Math.max(0, l));
  return 255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
};

interface Damage {
  readonly exposure: number;
  readonly gamma: number;
  readonly red: number;
  readonly blue: number;
  readonly saturation: number;
}

function damageOf(seed: number): Damage {
  const next = random(seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * next();
  return {
    exposure: 2 ** between(-0.6, 0.6),
    gamma: 2 ** between(-0.4, 0.4),
    red: 2 ** between(-0.25, 0.25),
    blue: 2 ** between(-0.25, 0.25),
    saturation: between(0.65, 1.4),
  };
}

/** The photo with a white balance and exposure error in linear light, then gamma and saturation. */
function damaged(photo: Rgb, d: Damage): Rgb {
  const data = Buffer.alloc(photo.data.length);
  const gains = [d.red, 1, d.blue].map((g) => g * d.exposure);
  for (let i = 0; i < data.length; i += 3) {
    const c = [0, 1, 2].map(
      (k) => 255 * (toEncoded(gains[k]! * toLinear(photo.data[i + k]!)) / 255) ** d.gamma,
    );
    const y = 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    for (let k = 0; k < 3; k++)
      data[i + k] = Math.round(Math.min(255, Math.max(0, y + d.saturation * (c[k]! - y))));
  }
  return { ...photo, data };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const f2 = (value: number) => value.toFixed(2);

async function colourFigures(): Promise<void> {
  console.log('\nV1, V2, V3: mean CIEDE2000 against the photo before its errors (lower is better)');
  const seeds = [1, 2, 3];
  const rows: Record<string, number[]> = { input: [], normalise: [], V1: [], V2: [], V3: [] };
  for (const file of photos) {
    const photo = await rgbOf(file);
    for (const seed of seeds) {
      const broken = damaged(photo, damageOf(seed * 7919 + file.length));
      const variants = await variantsOf(broken);
      const normalised = await rgbOf(
        await sharp(broken.data, {
          raw: { width: broken.width, height: broken.height, channels: 3 },
        })
          .normalise()
          .png()
          .toBuffer(),
      );
      const figures = {
        input: meanColourDifference(broken.data, photo.data),
        normalise: meanColourDifference(normalised.data, photo.data),
        V1: meanColourDifference(variants.get('V1')!.data, photo.data),
        V2: meanColourDifference(variants.get('V2')!.data, photo.data),
        V3: meanColourDifference(variants.get('V3')!.data, photo.data),
      };
      for (const [key, value] of Object.entries(figures)) rows[key]!.push(value);
      console.log(
        `  ${file} seed ${seed}: ` +
          Object.entries(figures)
            .map(([key, value]) => `${key} ${f2(value)}`)
            .join(', '),
      );
    }
  }
  const [input, normalise, v1, v2, v3] = ['input', 'normalise', 'V1', 'V2', 'V3'].map((k) =>
    mean(rows[k]!),
  ) as [number, number, number, number, number];
  console.log(
    `  mean of ${rows.V1!.length}: damaged input ${f2(input)}, normalise() ${f2(normalise)}, ` +
      `V1 ${f2(v1)} = ${f2((100 * (normalise - v1)) / normalise)} % closer than normalise() (goal: at least 10 %)`,
  );
  console.log(`  V2 ${f2(v2)}, V3 ${f2(v3)} (goal: each under the damaged input's ${f2(input)})`);
  const moved: Record<string, number[]> = { V1: [], V2: [], V3: [] };
  for (const file of photos) {
    const photo = await rgbOf(file);
    const variants = await variantsOf(photo);
    for (const key of ['V1', 'V2', 'V3'] as const) {
      moved[key]!.push(meanColourDifference(variants.get(key)!.data, photo.data));
    }
  }
  console.log(
    `  undamaged photos: V1 moves them by ${f2(mean(moved.V1!))} on average (goal: at most 3.0), ` +
      `at most ${f2(Math.max(...moved.V1!))}; V2 ${f2(mean(moved.V2!))}, V3 ${f2(mean(moved.V3!))}`,
  );
}

/** The photo with Gaussian noise of `sigma` levels on each channel, seeded. */
function noisy(photo: Rgb, sigma: number, seed: number): Rgb {
  const next = random(seed);
  const data = Buffer.alloc(photo.data.length);
  for (let i = 0; i < data.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    data[i] = Math.round(Math.min(255, Math.max(0, photo.data[i]! + sigma * gauss)));
  }
  return { ...photo, data };
}

async function blurred(photo: Rgb, sigma: number): Promise<Rgb> {
  const { width, height } = photo;
  const data = await sharp(photo.data, { raw: { width, height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer();
  return { ...photo, data };
}

async function detailFigures(): Promise<void> {
  console.log('\n"ench": PSNR against the photo before the damage (higher is better)');
  for (const [label, damage] of [
    ['blurred, sigma 1', (p: Rgb) => blurred(p, 1)],
    ['noise, sigma 5', (p: Rgb) => Promise.resolve(noisy(p, 5, 11))],
  ] as const) {
    const gains: number[] = [];
    for (const file of photos) {
      const photo = await rgbOf(file);
      const broken = await damage(photo);
      const restored = (await variantsOf(broken)).get('ench')!;
      const [before, after] = [psnr(broken.data, photo.data), psnr(restored.data, photo.data)];
      gains.push(after - before);
      console.log(`  ${label}, ${file}: input ${f2(before)} dB, "ench" ${f2(after)} dB`);
    }
    console.log(
      `  ${label}: "ench" ${f2(mean(gains))} dB over the input on average (goal: at least +1)`,
    );
  }
  const moved: number[] = [];
  for (const file of photos) {
    const photo = await rgbOf(file);
    moved.push(psnr((await variantsOf(photo)).get('ench')!.data, photo.data));
  }
  console.log(`  undamaged photos: "ench" at ${f2(mean(moved))} dB from them on average`);
}

async function skinFigures(): Promise<void> {
  console.log('\n"skin": photos without a face, and the portrait');
  for (const file of ['coffee.png', 'chelsea.png', 'rocket.jpg']) {
    const photo = await rgbOf(file);
    const skin = (await variantsOf(photo)).get('skin')!;
    console.log(
      `  ${file}: PSNR against the input ${f2(psnr(skin.data, photo.data))} dB (goal: at least 38)`,
    );
  }
  const photo = await rgbOf('astronaut.jpg');
  const skin = (await variantsOf(photo)).get('skin')!;
  // Marked by hand on the portrait: her two cheeks and her forehead, and the whole face.
  const skinAreas = [
    [190, 110, 20, 25],
    [245, 110, 20, 25],
    [195, 80, 60, 15],
  ] as const;
  const onSkin = (x: number, y: number) =>
    skinAreas.some(([ax, ay, w, h]) => x >= ax && x < ax + w && y >= ay && y < ay + h);
  const inFace = (x: number, y: number) => x >= 165 && x < 285 && y >= 60 && y < 200;
  const [before, after] = [photo, skin].map((p) =>
    laplacianVariance(p.data, p.width, p.height, onSkin),
  ) as [number, number];
  const rest = psnr(
    skin.data,
    photo.data,
    (i) => !inFace(i % photo.width, Math.floor(i / photo.width)),
  );
  console.log(
    `  astronaut.jpg: Laplacian variance on the skin ${f2(before)} -> ${f2(after)}, ` +
      `${f2((100 * (before - after)) / before)} % less (goal: at least 25 %); ` +
      `the rest of the photo at ${f2(rest)} dB (goal: at least 38)`,
  );
}

const lanczos = (photo: Rgb, width: number, height: number) =>
  sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } })
    .resize(width, height, { kernel: 'lanczos3', fit: 'fill' })
    .raw()
    .toBuffer();

async function scaleFigures(): Promise<void> {
  const settings = defaultEnhancementSettings;
  console.log(
    '\n"scale": each photo halved with Lanczos and brought back by "scale" and by Lanczos',
  );
  const rows: { psnr: number; edges: number; lanczosPsnr: number; lanczosEdges: number }[] = [];
  for (const file of photos) {
    const full = await rgbOf(file);
    const [width, height] = [full.width - (full.width % 2), full.height - (full.height % 2)];
    const photo = { data: await lanczos(full, width, height), width, height };
    const half = {
      data: await lanczos(photo, width / 2, height / 2),
      width: width / 2,
      height: height / 2,
    };
    const picture = await enhancePicture(await png(half), settings);
    const scaled = await rgbOf(picture.variants.find((v) => v.key === 'scale')!.bytes);
    const plain = await lanczos(half, width, height);
    const row = {
      psnr: psnr(scaled.data, photo.data),
      edges: edgeStrength(scaled.data, width, height),
      lanczosPsnr: psnr(plain, photo.data),
      lanczosEdges: edgeStrength(plain, width, height),
    };
    rows.push(row);
    console.log(
      `  ${file} (${picture.scaledBy}): PSNR ${f2(row.psnr)} dB, Lanczos ${f2(row.lanczosPsnr)} dB; ` +
        `edge strength ${f2(row.edges)}, Lanczos ${f2(row.lanczosEdges)}, the photo ${f2(edgeStrength(photo.data, width, height))}`,
    );
  }
  const gain = mean(rows.map((r) => r.psnr - r.lanczosPsnr));
  const edges = mean(rows.map((r) => r.edges / r.lanczosEdges));
  console.log(
    `  on average: PSNR ${gain >= 0 ? '+' : ''}${f2(gain)} dB over Lanczos (goal: at least +1), ` +
      `edge strength ${f2(100 * edges)} % of Lanczos's (goal: at least 100 %)`,
  );

  // A 12 MP phone photo: the coffee photo enlarged, with grain, as a JPEG of quality 90.
  const [width, height] = [4000, 3000];
  const big = await lanczos(await rgbOf('coffee.png'), width, height);
  const next = random(5);
  for (let i = 0; i < big.length; i++)
    big[i] = Math.min(255, Math.max(0, big[i]! + Math.round((next() - 0.5) * 6)));
  const jpeg = await sharp(big, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const started = performance.now();
  const picture = await enhancePicture(jpeg, settings);
  const seconds = (performance.now() - started) / 1000;
  const meta = await sharp(picture.variants.find((v) => v.key === 'scale')!.bytes).metadata();
  console.log(
    `  12 MP photo (${width}x${height}): "scale" ${meta.width}x${meta.height} from the ${picture.scaledBy} ` +
      `(goal: the network), the six variants in ${seconds.toFixed(1)} s in this process ` +
      `(the whole answer through the service: enhance.bench.ts)`,
  );
}

if (!part || part === 'colour') await colourFigures();
if (!part || part === 'scale') await scaleFigures();
if (!part || part === 'skin') await skinFigures();
if (!part || part === 'ench') await detailFigures();
