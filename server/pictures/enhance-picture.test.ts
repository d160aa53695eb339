/*
 * Runs enhancePicture on small pictures and judges the decoded pixels and metadata of what comes
 * back. Most fixtures are painted in code and passed in as PNG, which is lossless, so the tests
 * know the exact input pixels and can compare some variants byte for byte. The groups check the
 * tone and colour variants, noise and edges, skin smoothing, and last what holds across the
 * variants: channels, alpha, size, EXIF and colour profile. Measurements are relative to the input
 * or bounded by it, so retuning a strength need not break them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { enhancePicture, type VariantKey } from './enhance-picture';

const limits = { maxPixels: 1_000_000, maxVariantPixels: 1_000_000 };

interface Raw {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

/**
 * Grey pictures are asked for in `b-w`, since raw output would otherwise be expanded to RGB and no
 * longer line up with a one-channel input. RGBA and RGB keep their channels.
 */
async function rawOf(bytes: Buffer): Promise<Raw> {
  const grey = (await sharp(bytes).metadata()).channels! < 3;
  const reader = grey ? sharp(bytes).toColourspace('b-w') : sharp(bytes);
  const { data, info } = await reader.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function png(data: Buffer, width: number, height: number, channels: 1 | 2 | 3 | 4) {
  const picture = sharp(data, { raw: { width, height, channels } });
  // The same holds when writing: without `b-w` a grey fixture would be stored as RGB and the grey
  // paths would go untested.
  return (channels < 3 ? picture.toColourspace('b-w') : picture).png().toBuffer();
}

/** A picture from a function of each pixel's position, RGB. */
function painted(width: number, height: number, paint: (x: number, y: number) => number[]) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Bytes set from an array wrap at 256 and lose their fraction, so `paint` has to answer whole
    // values from 0 to 255.
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 3);
  }
  return data;
}

/** A seeded random source, so the noisy fixtures are the same on every run. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the 32-bit value unsigned before the division by 2 ** 32, so the result is
    // at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function variants(input: Buffer): Promise<Map<VariantKey, Raw>> {
  const picture = await enhancePicture(input, limits);
  const out = new Map<VariantKey, Raw>();
  for (const { key, bytes } of picture.variants) out.set(key, await rawOf(bytes));
  return out;
}

function channelMeans({ data, channels }: Raw): number[] {
  const sums = Array<number>(channels).fill(0);
  for (let i = 0; i < data.length; i++) sums[i % channels]! += data[i]!;
  return sums.map((sum) => sum / (data.length / channels));
}

function deviation(values: number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length);
}

const standard = ['V1', 'V2', 'V3'] as const;

describe('the standard variants', () => {
  it('bring a grey card with a colour cast back to neutral', async () => {
    // A grey card under warm light, with a darker and a lighter patch so it has a range.
    const photo = painted(48, 32, (x) => {
      // The middle patch is 150, 128, 100 and the others are scaled from it. Each patch's channels
      // differ by over 0.7 of its luminance in linear light, beyond the 0.3 that whiteBalanceGains
      // first accepts as grey, so this exercises its start from the least coloured third.
      const level = x < 16 ? 0.6 : x < 32 ? 1 : 1.4;
      return [150 * level, 128 * level, 100 * level].map(Math.round);
    });
    const before = channelMeans({ data: photo, width: 48, height: 32, channels: 3 });
    const made = await variants(await png(photo, 48, 32, 3));
    for (const key of standard) {
      const [r, g, b] = channelMeans(made.get(key)!) as [number, number, number];
      // Red and blue average 150 and 100 beforehand, so the three channel means must end within
      // about 16.7 of each other.
      expect(Math.max(r, g, b) - Math.min(r, g, b), key).toBeLessThan(
        (before[0]! - before[2]!) / 3,
      );
    }
  });

  it('leave an unclipped bright sky unclipped', async () => {
    // A sky that brightens to 246 at the top over a darker ground.
    const photo = painted(40, 40, (_, y) =>
      y < 20
        ? [200 + y * 2, 215 + y, 236 + y / 2].map((v) => Math.round(Math.min(246, v)))
        : [60, 70, 40],
    );
    const made = await variants(await png(photo, 40, 40, 3));
    for (const key of standard) {
      const { data } = made.get(key)!;
      // No input value passes 246, so a 255 could only come from the correction. Spreading the
      // data into arguments works because there are just 4800 bytes; a much larger picture could
      // exceed the engine's limit.
      expect(Math.max(...data), key).toBeLessThan(255);
    }
  });
});

describe('the detail variant', () => {
  it('makes a noisy flat patch flatter', async () => {
    const next = random(3);
    // Each channel gets its own noise, from 105 to 135 around 120.
    const photo = painted(48, 48, () => [0, 0, 0].map(() => Math.round(120 + (next() - 0.5) * 30)));
    const ench = (await variants(await png(photo, 48, 48, 3))).get('ench')!;
    const spread = (data: Buffer) => deviation([...data].filter((_, i) => i % 3 === 1));
    expect(spread(ench.data)).toBeLessThan(spread(photo) / 2);
  });

  it('steepens a soft edge without overshooting its two sides', async () => {
    // A logistic step from 60 to 180 centred on x 16. It gives 101 at x 15 and 139 at x 17, so the
    // sharpened edge must rise by more than 38 between them.
    const soft = (x: number) => Math.round(60 + 120 / (1 + Math.exp(-(x - 16) / 1.5)));
    const photo = painted(32, 16, (x) => [soft(x), soft(x), soft(x)]);
    const ench = (await variants(await png(photo, 32, 16, 3))).get('ench')!;
    // Row 8 lies halfway down, away from the top and bottom borders; the green channel is read.
    const row = (data: Buffer) => Array.from({ length: 32 }, (_, x) => data[(8 * 32 + x) * 3 + 1]!);
    const [before, after] = [row(photo), row(ench.data)];
    expect(after[17]! - after[15]!).toBeGreaterThan(before[17]! - before[15]!);
    // A halo from sharpening would go above 180 or below 60.
    expect(Math.max(...after)).toBeLessThanOrEqual(Math.max(...before));
    expect(Math.min(...after)).toBeGreaterThanOrEqual(Math.min(...before));
  });
});

describe('the skin variant', () => {
  it('smooths the skin of a face and leaves the rest of the photo as it is', async () => {
    const portrait = new URL('../fixtures/portrait.jpg', import.meta.url).pathname;
    const input = await sharp(portrait).png().toBuffer();
    const photo = await rawOf(input);
    const skin = (await variants(input)).get('skin')!;
    const { width } = photo;
    const luma = (data: Buffer, x: number, y: number) => data[(y * width + x) * 3 + 1]!;
    // Her right cheek, below her glasses; and the flag and the wall above her cap.
    const texture = (data: Buffer) => {
      // Four times a pixel less its four neighbours is 0 on flat or evenly shaded skin, so the
      // deviation measures fine texture and not the shading of the cheek. The coordinates belong
      // to this fixture and must be chosen again if it is replaced or resized.
      const values: number[] = [];
      for (let y = 57; y < 65; y++) {
        for (let x = 44; x < 54; x++) {
          values.push(
            4 * luma(data, x, y) -
              luma(data, x - 1, y) -
              luma(data, x + 1, y) -
              luma(data, x, y - 1) -
              luma(data, x, y + 1),
          );
        }
      }
      return deviation(values);
    };
    expect(texture(skin.data)).toBeLessThan(texture(photo.data) * 0.85);
    // The top 20 rows at full width, which must match byte for byte: smoothing may not touch
    // pixels outside the skin.
    const corner = (data: Buffer) => data.subarray(0, width * 20 * 3);
    expect(corner(skin.data).equals(corner(photo.data))).toBe(true);
  });

  it.each([
    ['a photo without a face', 3],
    ['a grey photo', 1],
  ] as const)('leaves %s as it is', async (_, channels) => {
    const data = Buffer.alloc(40 * 30 * channels);
    // 13 shares no factor with 60, so the pattern runs through all values from 90 to 149, and any
    // smoothing would show.
    for (let i = 0; i < data.length; i++) data[i] = 90 + ((i * 13) % 60);
    const skin = (await variants(await png(data, 40, 30, channels))).get('skin')!;
    expect(skin.data.equals(data)).toBe(true);
  });
});

describe('every variant', () => {
  it.each([
    ['grey', 1],
    ['grey with alpha', 2],
    ['RGB', 3],
    ['RGB with alpha', 4],
  ] as const)('reads a %s picture and keeps its alpha', async (_, channels) => {
    const [width, height] = [24, 16];
    const data = Buffer.alloc(width * height * channels);
    for (let i = 0; i < data.length; i++) data[i] = (i * 37) % 251;
    const made = await variants(await png(data, width, height, channels));
    // Grey with alpha comes back as RGBA, as the image library writes it.
    const expected = channels === 2 ? 4 : channels;
    for (const [key, picture] of made) {
      expect(picture.channels, key).toBe(expected);
      // An even channel count means there is alpha. The enlarged variant has more pixels, so its
      // alpha cannot be compared byte for byte.
      if (channels % 2 === 0 && key !== 'scale') {
        const alpha = (raw: Buffer, n: number) =>
          Buffer.from(raw.filter((_, i) => i % n === n - 1));
        expect(alpha(picture.data, expected).equals(alpha(data, channels)), key).toBe(true);
      }
    }
  });

  it('keeps the date, camera and lens of a JPEG, upright', async () => {
    const photo = await sharp(
      painted(30, 20, (x) => [x * 8, 100, 200 - x * 6]),
      {
        raw: { width: 30, height: 20, channels: 3 },
      },
    )
      .withExif({
        IFD0: { Make: 'Velumi Optics', Model: 'Test Camera 2' },
        IFD2: { DateTimeOriginal: '2021:03:04 05:06:07', LensModel: 'Prime 35' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const picture = await enhancePicture(photo, limits);
    for (const { key, bytes } of picture.variants) {
      const meta = await sharp(bytes).metadata();
      expect(meta.orientation ?? 1, key).toBe(1);
      // Orientation 6 means the stored 30 x 20 is shown turned by a quarter, so upright it is 20 x
      // 30. The tag must then be 1 or absent, or viewers would turn the picture again.
      expect([meta.width, meta.height], key).toEqual(key === 'scale' ? [40, 60] : [20, 30]);
      // Latin-1 maps each byte to one character, so plain text can be searched for inside the
      // binary block.
      const exif = meta.exif!.toString('latin1');
      for (const text of ['Velumi Optics', 'Test Camera 2', '2021:03:04 05:06:07', 'Prime 35']) {
        expect(exif, key).toContain(text);
      }
    }
  });

  it('converts a photo with another colour profile to sRGB and says so', async () => {
    const photo = await sharp(
      painted(16, 16, () => [200, 60, 40]),
      {
        raw: { width: 16, height: 16, channels: 3 },
      },
    )
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    const picture = await enhancePicture(photo, limits);
    for (const { key, bytes } of picture.variants) {
      const meta = await sharp(bytes).metadata();
      // Profile descriptions may be stored as UTF-16, with a zero byte beside each letter;
      // removing the zeros lets the name match in either form. A variant without a profile fails
      // here too.
      expect(meta.icc?.toString('latin1').replace(/\0/g, ''), key).toContain('sRGB');
    }
  });
});
