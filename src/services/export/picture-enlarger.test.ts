/*
 * Enlarges fixture pictures while the injected `sendImage` fails, so the result has to come from
 * the fake decoder. Each case checks the format and size read from the result's own header, and
 * which picture the decoder was given.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakePictureDecoder } from '../../platform/picture-decoder/fake-picture-decoder';
import { readPictureHeader } from '../../platform/picture-decoder/picture-header';
import { PictureEnlarger } from './picture-enlarger';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, '../../../server/fixtures', name)));

describe('PictureEnlarger in the app', () => {
  it.each([
    ['an opaque AVIF', 'photo.avif', 'jpg'],
    ['a transparent AVIF', 'see-through.avif', 'png'],
    ['an opaque lossy WebP', 'lossy.webp', 'jpg'],
    ['a lossless WebP with alpha', 'lossless-see-through.webp', 'png'],
    ['an RGB PNG', 'rgb.png', 'jpg'],
  ])('enlarges %s into a %s', async (_name, name, extension) => {
    const decoder = new FakePictureDecoder();
    const enlarger = new PictureEnlarger(
      {
        // Reports a failure and then resolves to an empty map, so no variant is available from
        // here.
        sendImage: async (_asset, onFailure) => {
          onFailure(new Error('unreachable'));
          return new Map();
        },
      },
      decoder,
      () => undefined,
    );
    const picture = fixture(name);
    const size = { width: 40, height: 30 };
    const header = readPictureHeader(await enlarger.enlarge(picture, name, size));
    expect(header).toMatchObject({ format: { extension }, ...size });
    // One entry means a single resize, made from the original bytes rather than from an
    // intermediate picture.
    expect(decoder.resized.map((call) => call.picture)).toEqual([picture]);
  });
});
