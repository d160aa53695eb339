/*
 * Checks which blob is registered for a byte array, and that asking again registers nothing new.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pairWithBlob } from './picture-blobs';
import { PictureUrls } from './picture-urls';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PictureUrls', () => {
  it('registers the blob paired with the bytes, or else a blob copied from them', async () => {
    const registered: Blob[] = [];
    // The number in each address is the count of registrations so far, so a repeated address
    // proves reuse.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      registered.push(blob as Blob);
      return `blob:picture-${registered.length}`;
    });
    const paired = Uint8Array.of(1, 2, 3);
    // Equal bytes in a separate blob: only the identity check below can tell the paired blob from
    // a copy.
    const blob = new Blob([Uint8Array.of(1, 2, 3)]);
    pairWithBlob(paired, blob);
    const alone = Uint8Array.of(4, 5);
    const urls = new PictureUrls();

    expect(urls.url(paired)).toBe('blob:picture-1');
    expect(urls.url(alone)).toBe('blob:picture-2');
    expect(urls.url(paired)).toBe('blob:picture-1');

    expect(registered[0]).toBe(blob);
    expect(new Uint8Array(await registered[1]!.arrayBuffer())).toEqual(alone);
    expect(registered).toHaveLength(2);
  });
});
