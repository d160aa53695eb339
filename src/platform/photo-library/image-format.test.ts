/*
 * Checks that a format is told from its first bytes alone, using short hand-built headers instead
 * of real pictures, and that a saved name takes its extension from the same detection.
 */
import { describe, expect, it } from 'vitest';
import { detectImageFormat, savedFileName } from './image-format';

/**
 * Strings give one byte a character and number lists go in unchanged: `bytes('BM', [0, 0])` is
 * 0x42, 0x4d, 0, 0.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('detectImageFormat', () => {
  // The first four bytes of the `ftyp` cases are the box length: 24 takes in the brand at bytes 20
  // to 23, while 20 ends just before it.
  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13])],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['gif', bytes('GIF89a')],
    ['bmp', bytes('BM', [0, 0])],
    ['tiff', bytes('II*', [0])],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0])],
    ['avif', bytes([0, 0, 0, 28], 'ftypavif')],
    ['heif', bytes([0, 0, 0, 20], 'ftypmif1', [0, 0, 0, 0], 'mif1')],
    ['avif', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'mif1avif')],
    ['heic', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'mif1heic')],
    // A brand past the end of the box belongs to the next box, not to the file type.
    ['heif', bytes([0, 0, 0, 20], 'ftypmif1', [0, 0, 0, 0], 'mif1avif')],
  ])('recognises %s', (extension, data) => {
    expect(detectImageFormat(data)?.extension).toBe(extension);
  });

  it.each([
    ['text', bytes('hello world')],
    ['an mp4 video', bytes([0, 0, 0, 32], 'ftypisom')],
    ['nothing', new Uint8Array()],
    ['a truncated JPEG marker', bytes([0xff, 0xd8])],
  ])('does not take %s for a picture', (_, data) => {
    expect(detectImageFormat(data)).toBeNull();
  });
});

describe('savedFileName', () => {
  it('adds the extension of the format, or nothing when the format is unknown', () => {
    // The fourth byte differs from the JPEG case above, as only three count.
    expect(savedFileName(bytes([0xff, 0xd8, 0xff, 0xdb]), 'image')).toBe('image.jpg');
    expect(savedFileName(bytes('plain'), 'image')).toBe('image');
  });
});
