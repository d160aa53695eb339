/*
 * Checks what `readPictureHeader` and `mayBeTransparent` tell from encoded bytes, using pictures
 * that sharp encodes on the spot, fixture files and a few handwritten byte sequences. Each table
 * row supplies bytes, or a function making them, along with the expected answer. Whole pictures
 * are followed by cut or unknown ones, for which the first function gives null and the second
 * true.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mayBeTransparent, readPictureHeader } from './picture-header';

/**
 * Returns a function rather than the bytes, so a table row can name a file that is read only when
 * its test runs.
 */
const fixture = (name: string) => async () =>
  readFileSync(resolve(import.meta.dirname, '../../../server/fixtures', name));
/**
 * A plain picture of three channels, hence without alpha; each row picks the encoder that follows.
 */
const pixels = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });

describe('readPictureHeader', () => {
  // The expected size is the one shown: orientation 6 turns 64 × 40 into 40 × 64, while 3 keeps
  // the sides. An AVIF's turn is applied to its size as well, but its orientation stays 1, since
  // that field carries only a JPEG's EXIF value.
  it.each([
    ['JPEG', () => pixels(64, 40).jpeg().toBuffer(), 'image/jpeg', 64, 40, 1],
    [
      'JPEG turned by its EXIF orientation',
      () => pixels(64, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      'image/jpeg',
      40,
      64,
      6,
    ],
    [
      'JPEG turned upside down by its EXIF orientation',
      () => pixels(64, 40).jpeg().withMetadata({ orientation: 3 }).toBuffer(),
      'image/jpeg',
      64,
      40,
      3,
    ],
    [
      'progressive JPEG',
      () => pixels(33, 17).jpeg({ progressive: true }).toBuffer(),
      'image/jpeg',
      33,
      17,
      1,
    ],
    ['PNG', () => pixels(300, 7).png().toBuffer(), 'image/png', 300, 7, 1],
    ['lossy WebP', () => pixels(50, 30).webp().toBuffer(), 'image/webp', 50, 30, 1],
    [
      'lossless WebP',
      () => pixels(51, 31).webp({ lossless: true }).toBuffer(),
      'image/webp',
      51,
      31,
      1,
    ],
    ['GIF', () => pixels(9, 12).gif().toBuffer(), 'image/gif', 9, 12, 1],
    ['AVIF', fixture('photo.avif'), 'image/avif', 128, 150, 1],
    [
      'AVIF turned upside down by its item properties',
      fixture('upside-down.avif'),
      'image/avif',
      128,
      150,
      1,
    ],
    [
      'AVIF turned a quarter by its item properties',
      fixture('turned.avif'),
      'image/avif',
      150,
      128,
      1,
    ],
  ])('reads the size of a %s', async (_name, make, mimeType, width, height, orientation) => {
    // Copies Node's `Buffer` into a plain `Uint8Array`.
    const header = readPictureHeader(new Uint8Array(await make()));
    expect(header).toEqual({
      format: expect.objectContaining({ mimeType }),
      width,
      height,
      orientation,
    });
  });

  // In the cut JPEG, the segment at offset 2 claims 16 bytes, so the next would start at 20, past
  // the end of its seven bytes, before a frame header was met.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG signature alone', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['a JPEG cut before its frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a)],
    ['a JPEG whose segments do not chain', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 7, 7)],
  ])('gives null for %s', (_name, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });
});

describe('mayBeTransparent', () => {
  // A false answer lets the picture become a JPEG, which has no alpha. The extended WebP rows come
  // in a pair because that container alone does not mean alpha; a flag in it does. Likewise a
  // palette PNG counts as transparent only through its `tRNS` chunk.
  it.each([
    ['a JPEG', 'portrait.jpg', false],
    ['a HEIC photo', 'photo.heic', false],
    ['an opaque AVIF', 'photo.avif', false],
    ['an opaque AVIF turned by its item properties', 'turned.avif', false],
    ['an AVIF with an alpha plane', 'see-through.avif', true],
    ['a lossy WebP', 'lossy.webp', false],
    ['an extended lossy WebP without alpha, for its EXIF', 'lossy-exif.webp', false],
    ['an extended lossy WebP with alpha', 'lossy-see-through.webp', true],
    ['a lossless WebP without alpha', 'lossless.webp', false],
    ['a lossless WebP with alpha', 'lossless-see-through.webp', true],
    ['an RGB PNG', 'rgb.png', false],
    ['an RGBA PNG', 'rgba.png', true],
    ['a palette PNG', 'palette.png', false],
    ['a palette PNG with transparent entries', 'palette-see-through.png', true],
  ])('tells whether %s may be transparent', async (_name, name, transparent) => {
    expect(mayBeTransparent(new Uint8Array(await fixture(name)()))).toBe(transparent);
  });

  // Doubt has to end in true: a needless PNG is merely larger, while a wrong JPEG would lose the
  // transparency. The RGB PNG cut to 40 bytes shows this: after its header chunk the walk stands
  // at 33 and needs 41 bytes to read the next chunk's name, so it ends without having ruled out
  // `tRNS`. The GIF is opaque, yet its format alone decides.
  it.each([
    ['a GIF', () => pixels(9, 12).gif().toBuffer()],
    [
      'an opaque AVIF cut short in its meta box',
      async () => (await fixture('photo.avif')()).subarray(0, 120),
    ],
    [
      'an RGB PNG cut short before its data',
      async () => (await fixture('rgb.png')()).subarray(0, 40),
    ],
    [
      'a WebP cut short in its lossless header',
      async () => (await fixture('lossless.webp')()).subarray(0, 22),
    ],
    ['text', async () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('takes %s as one that may be transparent', async (_name, make) => {
    expect(mayBeTransparent(new Uint8Array(await make()))).toBe(true);
  });
});
