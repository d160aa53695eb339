/*
 * Pins down when two asset records count as the same: library photos by their entry's id, markers
 * and filtered pictures by object identity. The entries here have no file path and the blobs hold
 * short texts, so nothing touches a real library.
 */
import { describe, expect, it } from 'vitest';
import { FilteredAsset, NotSelectedAsset, OriginalAsset, type LibraryEntry } from './asset';

const entry = (id: string): LibraryEntry => ({ id, file: async () => null });
const blob = (text: string) => new Blob([text]);

describe('asset equality', () => {
  it('takes two records of the same library photo from separate listings for equal', () => {
    const first = new OriginalAsset(entry('photo-7'), blob('first read'));
    const second = new OriginalAsset(entry('photo-7'), blob('another read'));
    expect(first.equals(second)).toBe(true);
    expect(second.equals(first)).toBe(true);
    // Both keys are `OriginalAsset:photo-7`, so records from two listings meet under one map or
    // list key.
    expect(first.key).toBe(second.key);
  });

  it('tells different photos apart even when their bytes are the same object', () => {
    const bytes = blob('same');
    expect(new OriginalAsset(entry('a'), bytes).equals(new OriginalAsset(entry('b'), bytes))).toBe(
      false,
    );
  });

  it('is never equal to a look-alike that is not an OriginalAsset record', () => {
    const photo = new OriginalAsset(entry('x'), blob(''));
    // The id matches, but the `instanceof` test fails first.
    expect(photo.equals({ entry: { id: 'x' } })).toBe(false);
  });

  it('keeps a not-selected marker equal to itself only', () => {
    const marker = new NotSelectedAsset();
    const photo = new OriginalAsset(entry('a'), blob(''));
    expect(marker.equals(marker)).toBe(true);
    expect(marker.equals(new NotSelectedAsset())).toBe(false);
    expect(marker.equals(photo)).toBe(false);
    // Asked from both sides, since each class has its own `equals`.
    expect(photo.equals(marker)).toBe(false);
  });

  it('compares filtered pictures by identity and shares their bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const picture = new FilteredAsset(bytes);
    expect(picture.equals(picture)).toBe(true);
    // Both records share one array, so only identity can tell them apart.
    expect(picture.equals(new FilteredAsset(bytes))).toBe(false);
    expect(picture.bytes).toBe(bytes);
  });
});
