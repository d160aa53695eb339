/*
 * Builds small real pictures with sharp, passes pairs of them through `carryExif`, and reads the
 * result back with sharp, so the joined bytes must parse as a JPEG. The first test covers EXIF
 * being brought over, the second the pairs for which the copy must come back untouched.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { carryExif } from './jpeg-exif';

const camera = {
  IFD0: { Make: 'RoadCam', Model: 'Walker 1' },
  IFD2: { DateTimeOriginal: '2026:11:05 10:04:00' },
};

/** A small photo: a JPEG with the camera's EXIF, turned by `orientation`, or a PNG. */
async function photo(kind: 'turned JPEG' | 'plain JPEG' | 'PNG', orientation = 6) {
  const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } });
  if (kind === 'PNG') return new Uint8Array(await picture.png().toBuffer());
  if (kind === 'plain JPEG') return new Uint8Array(await picture.jpeg().toBuffer());
  return new Uint8Array(
    await picture.jpeg().withMetadata({ orientation }).withExif(camera).toBuffer(),
  );
}

/** The camera tags, and the orientation, a reader finds in `jpeg`. */
async function tagsOf(jpeg: Uint8Array) {
  // Latin-1 turns each byte into one character, so the ASCII tag texts can be found in the binary
  // EXIF block without parsing it.
  const { exif, orientation, width, height } = await sharp(jpeg).metadata();
  const text = exif?.toString('latin1') ?? '';
  return {
    camera: ['RoadCam', 'Walker 1', '2026:11:05 10:04:00'].filter((tag) => text.includes(tag)),
    orientation,
    size: [width, height],
  };
}

describe('bringing EXIF over into a resized copy', () => {
  it.each([{ orientation: 6 }, { orientation: 8 }])(
    'keeps the date and camera of a JPEG turned by $orientation, now upright',
    async ({ orientation }) => {
      // What a canvas encodes: the pixels upright, no metadata.
      const resized = await photo('plain JPEG');

      // Orientations 6 and 8 are quarter turns. Left in place, either would make viewers turn
      // pixels that are already upright, hence the expected 1.
      const carried = carryExif(await photo('turned JPEG', orientation), resized);

      expect(await tagsOf(carried)).toEqual({
        camera: ['RoadCam', 'Walker 1', '2026:11:05 10:04:00'],
        orientation: 1,
        size: [40, 30],
      });
    },
  );

  it.each([
    ['a picture without EXIF', () => photo('plain JPEG'), () => photo('plain JPEG')],
    ['a PNG', () => photo('PNG'), () => photo('plain JPEG')],
    ['into a copy with EXIF of its own', () => photo('turned JPEG'), () => photo('turned JPEG')],
    ['into a PNG', () => photo('turned JPEG'), () => photo('PNG')],
  ])('leaves the copy as it is from %s', async (_, from, into) => {
    const copy = await into();
    // `toBe` compares identity: `carryExif` must return the very array it was given, not an equal
    // one. A PNG target gets there because it yields no JPEG segments.
    expect(carryExif(await from(), copy)).toBe(copy);
  });
});
