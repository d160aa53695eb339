/*
 * Checks that one library instance still counts its pictures while the code for storing and
 * listing them cannot load, then recovers once it can.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDirectoryHandle } from '../filesystem/memory-directory-handle';
import { MemoryFileSystem } from '../filesystem/memory-file-system';

const picture = (name: string, ...bytes: number[]) =>
  new File([Uint8Array.from([0xff, 0xd8, 0xff, ...bytes])], name, { type: 'image/jpeg' });

afterEach(() => {
  // Repeated here because a failed expectation would skip the test's own unmocking.
  vi.doUnmock('./library-files');
});

describe('the browser photo library, its storing and listing code loaded apart', () => {
  it('counts its pictures without that code, and a call needing it fails while it cannot load', async () => {
    // The loader lives at module level, so a fresh import is needed; `doMock` is not hoisted and
    // affects only later imports.
    vi.resetModules();
    vi.doMock('./library-files', () => {
      throw new Error('offline');
    });
    const { WebPhotoLibrary } = await import('./web-photo-library');
    const memory = new MemoryFileSystem();
    const library = new WebPhotoLibrary(memory, async () => memoryDirectoryHandle(memory), vi.fn());

    // An empty library reads just its folders; only a count above zero starts loading the other
    // code.
    expect(await library.count()).toBe(0);
    await expect(library.listImages(0, 10)).rejects.toThrow();
    await expect(library.addPictures([picture('a.jpg', 1)])).rejects.toThrow();

    // Once the code can be loaded, the same library works.
    vi.doUnmock('./library-files');
    await library.addPictures([picture('a.jpg', 1)]);
    // The first count cached an empty listing, so 1 shows that adding dropped it.
    expect(await library.count()).toBe(1);
    expect(await library.listImages(0, 10)).toHaveLength(1);
  });
});
