import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './picture-header';

const fixture = (name: string) => async () =>
  readFileSync(resolve(import.meta.dirname, '../../../server/fixtures', name));
const pixels = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });

describe('readPictureHeader', () => {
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
    const header = readPictureHeader(new Uint8Array(await make()));
    expect(header).toEqual({
      format: expect.objectContaining({ mimeType }),
      width,
      height,
      orientation,
    });
  });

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
