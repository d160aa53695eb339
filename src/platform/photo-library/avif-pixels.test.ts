/*
 * Holds AVIF decoding to what sharp makes of the same photo. Setup compiles the decoder's
 * WebAssembly once, and has to finish before the first decode. Some tests compare decoded pixels
 * with the source JPEG and so allow for coding loss, others compare two decodes and demand equal
 * bytes. The rest cover transparency, the pixel cap and reading the layout alone.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { init } from '@jsquash/avif/decode.js';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { readAvifLayout } from './avif-layout';
import { decodeAvifPixels } from './avif-pixels';

const fixtures = resolve(import.meta.dirname, '../../../server/fixtures');
const fixture = (name: string) => readFile(resolve(fixtures, name));

beforeAll(async () => {
  // In the browser the bundler gives the decoder its WebAssembly's address; here it is handed over.
  const wasm = createRequire(import.meta.url).resolve('@jsquash/avif/codec/dec/avif_dec.wasm');
  const compiled = await WebAssembly.compile(await readFile(wasm));
  await (init as unknown as (module: WebAssembly.Module) => Promise<void>)(compiled);
});

/** The source photo's pixels as RGBA, turned the way the AVIF says it is shown. */
async function source(turned: boolean): Promise<{ data: Buffer; width: number }> {
  let picture = sharp(await fixture('portrait.jpg'));
  if (turned) {
    // A quarter turn anticlockwise, then top and bottom swapped.
    const rotated = await picture.rotate(270).png().toBuffer();
    // The rotation is rendered to a lossless PNG first because a single sharp pipeline applies its
    // operations in its own fixed order, not in call order.
    picture = sharp(rotated).flip();
  }
  // The JPEG has no alpha; adding an opaque one gives four bytes per pixel, so indexes match the
  // decoder's RGBA.
  const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

describe('decodeAvifPixels', () => {
  it.each([
    ['an upright photo', 'photo.avif', false, [128, 150]],
    ['a photo turned and mirrored by its item properties', 'turned.avif', true, [150, 128]],
  ])('decodes %s to the source photo shown upright', async (_, name, turned, size) => {
    const pixels = await decodeAvifPixels(new Uint8Array(await fixture(name)), 50_000_000);
    expect([pixels.width, pixels.height]).toEqual(size);
    const expected = await source(turned);
    // With equal widths, one index means the same pixel on both sides.
    expect(expected.width).toBe(pixels.width);
    // Alpha bytes count in the mean but add nothing where both are 255, so a limit of 4 allows
    // about 5.3 per colour channel.
    let total = 0;
    for (let i = 0; i < pixels.data.length; i++)
      total += Math.abs(pixels.data[i]! - expected.data[i]!);
    // Lossy coding moves each channel a little; a pixel out of place moves it a lot.
    expect(total / pixels.data.length).toBeLessThan(4);
    // Both fixture sizes are even, so the halves are whole numbers; an odd size would give a
    // fractional index and read undefined.
    for (const [x, y] of [
      [10, 10],
      [pixels.width - 10, 20],
      [pixels.width / 2, pixels.height / 2],
      [20, pixels.height - 10],
    ] as const) {
      const at = (y * pixels.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        expect(Math.abs(pixels.data[at + c]! - expected.data[at + c]!)).toBeLessThan(16);
      }
      expect(pixels.data[at + 3]).toBe(255);
    }
  });

  // The item property counts quarter turns anticlockwise while sharp rotates clockwise, so irot 3
  // matches 90 degrees and irot 1 matches 270.
  it.each([
    ['turned upside down (irot 2)', 'upside-down.avif', [{ rotate: 180 }]],
    [
      'turned a quarter clockwise, then mirrored (irot 3, imir 1)',
      'turned-clockwise.avif',
      [{ rotate: 90 }, { flop: true }],
    ],
    [
      'turned a quarter the other way, then mirrored (irot 1, imir 0)',
      'turned.avif',
      [{ rotate: 270 }, { flip: true }],
    ],
  ] as const)('turns a photo %s exactly as its upright decode turned', async (_, name, steps) => {
    // Starting from a decode instead of the JPEG puts the same coding loss on both sides, which
    // allows an exact comparison.
    const upright = await decodeAvifPixels(new Uint8Array(await fixture('photo.avif')), 50_000_000);
    // The same pixels were coded each time; only the item properties differ.
    let expected = {
      data: Buffer.from(upright.data),
      width: upright.width,
      height: upright.height,
    };
    for (const step of steps) {
      const raw = { width: expected.width, height: expected.height, channels: 4 as const };
      const picture = sharp(expected.data, { raw });
      const stepped =
        'rotate' in step
          ? picture.rotate(step.rotate)
          : 'flop' in step
            ? picture.flop()
            : picture.flip();
      const { data, info } = await stepped.raw().toBuffer({ resolveWithObject: true });
      // The size is carried along because a quarter turn swaps it: 128 by 150 becomes 150 by 128.
      expected = { data, width: info.width, height: info.height };
    }
    const pixels = await decodeAvifPixels(new Uint8Array(await fixture(name)), 50_000_000);
    expect([pixels.width, pixels.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(pixels.data).equals(expected.data)).toBe(true);
  });

  it('keeps the transparency of a picture with an alpha channel', async () => {
    // Opaque on the left half, about two fifths opaque on the right.
    const pixels = await decodeAvifPixels(
      new Uint8Array(await fixture('see-through.avif')),
      50_000_000,
    );
    const alpha = (x: number, y: number) => pixels.data[(y * pixels.width + x) * 4 + 3]!;
    expect([pixels.width, pixels.height]).toEqual([96, 64]);
    expect(alpha(10, 30)).toBe(255);
    // The picture's middle is at x = 48, so x = 80 samples the right half; 96 of 255 is about 38
    // percent.
    expect(Math.abs(alpha(80, 30) - 96)).toBeLessThan(4);
  });

  // The cap is 19199, one below the photo's 128 × 150 = 19200; a cap of exactly 19200 would let it
  // through.
  it('refuses a picture over the pixel cap before decoding it', async () => {
    await expect(
      decodeAvifPixels(new Uint8Array(await fixture('photo.avif')), 128 * 150 - 1),
    ).rejects.toThrow('The picture has 19200 pixels');
  });

  // A subarray still shares the whole file's buffer, so these cuts only show if the reader keeps
  // to the view's own length. A meta box reaching past that end is not listed, which gives null.
  it.each([
    ['a file cut short in its meta box', (bytes: Uint8Array) => bytes.subarray(0, 120)],
    ['a file without a meta box', (bytes: Uint8Array) => bytes.subarray(0, 32)],
  ])('gives no layout for %s', async (_, cut) => {
    expect(readAvifLayout(cut(new Uint8Array(await fixture('photo.avif'))))).toBeNull();
  });

  it('reads the primary picture size and its turns without decoding', async () => {
    // The size is the coded one, before the turn, so it stays 128 by 150 although the decoded
    // picture is 150 by 128.
    expect(readAvifLayout(new Uint8Array(await fixture('turned.avif')))).toEqual({
      width: 128,
      height: 150,
      transforms: [{ turn: 1 }, { mirror: 'topBottom' }],
    });
  });
});
