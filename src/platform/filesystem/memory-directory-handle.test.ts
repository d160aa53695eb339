/*
 * Runs the browser photo library on a `MemoryFileSystem`, which it writes to directly and lists
 * through a directory handle made over the same memory. Tests can therefore change the file map
 * behind the library's back, as another tab would, and see what the library then answers.
 * Downloads go to a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPhotoLibrary } from '../photo-library/web-photo-library';
import { memoryDirectoryHandle } from './memory-directory-handle';
import { MemoryFileSystem } from './memory-file-system';
import { nextTask } from '../../testing/wait';

/** A JPEG's first bytes, by which the library knows a picture, then `bytes`. */
const JPEG_START = [0xff, 0xd8, 0xff];
/**
 * The few bytes after the JPEG start tell the pictures apart, so tests can recognise order and
 * content by them.
 */
const picture = (name: string, ...bytes: number[]) =>
  new File([Uint8Array.from([...JPEG_START, ...bytes])], name, { type: 'image/jpeg' });

function memoryLibrary() {
  const memory = new MemoryFileSystem();
  const downloads = vi.fn();
  const library = new WebPhotoLibrary(memory, async () => memoryDirectoryHandle(memory), downloads);
  return { memory, library, downloads };
}

/**
 * Null becomes an empty list, so a missing picture shows up as a failed comparison and not as a
 * thrown error.
 */
async function bytesOf(blob: Blob | null): Promise<number[]> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

/** The bytes of a picture made by `picture` after its JPEG start. */
async function pictureBytes(blob: Blob | null): Promise<number[]> {
  return (await bytesOf(blob)).slice(JPEG_START.length);
}

describe('the browser photo library on memory', () => {
  it('keeps picked pictures newest first, leaving out videos and no partial files', async () => {
    const { memory, library } = memoryLibrary();
    await library.addPictures([picture('a.jpg', 1), picture('b.jpg', 2)]);
    await library.addPictures([
      new File([Uint8Array.from([0])], 'clip.mp4', { type: 'video/mp4' }),
      picture('c.JPG', 3, 3),
    ]);

    // Three and not four: the video is dropped, while the picture picked along with it is kept.
    expect(await library.count()).toBe(3);
    const entries = await library.listImages(0, 10);
    expect(
      await Promise.all(entries.map(async (entry) => pictureBytes(await library.original(entry)))),
    ).toEqual([[3, 3], [2], [1]]);
    // Stored under the moment it came, the tag of its bytes and the name it was picked under.
    expect(entries[0]!.id).toMatch(/^picked\/\d{16}-[0-9a-f]{8}-c\.jpg$/);
    // The extension is stored in lower case, so `c.JPG` is listed as `c.jpg`.
    expect(entries.map((entry) => entry.name)).toEqual(['c.jpg', 'b.jpg', 'a.jpg']);
    expect([...memory.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
    // The second argument is an end and not a count: from 1 up to 2 gives one of the three
    // pictures.
    expect(await library.listImages(1, 2)).toHaveLength(1);
  });

  it('saves a picture into its album, offers it as a download and lists it first', async () => {
    const { library, downloads } = memoryLibrary();
    await library.addPictures([picture('a.jpg', 1)]);
    // The eight bytes that open a PNG, then one of content. The name passed below has no
    // extension; `.png` is added to both the stored file and the download.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
    await library.saveImage(png, 'Velumi', 'enhanced');

    const [newest] = await library.listImages(0, 1);
    expect(newest!.id).toMatch(/^albums\/Velumi\/\d{16}-[0-9a-f]{8}-enhanced\.png$/);
    expect(await bytesOf(await library.original(newest!))).toEqual([...png]);
    // The caller keeps its bytes: records share them.
    expect(png.length).toBe(9);
    expect(downloads).toHaveBeenCalledWith(expect.any(Blob), 'enhanced.png');
  });

  it('answers null for a picture that is gone or outside the library', async () => {
    const { memory, library } = memoryLibrary();
    await library.addPictures([picture('a.jpg', 1)]);
    const [entry] = await library.listImages(0, 1);
    // Deletes straight from the map, under the library's root folder and the entry's id, so the
    // library is not told.
    memory.files.delete(`/photo-library/${entry!.id}`);

    expect(await library.original(entry!)).toBeNull();
    // An id that climbs out of the library's folder gets the same null as a missing picture.
    expect(await library.original({ ...entry!, id: '../documents/common' })).toBeNull();
  });

  it('answers null for a picture removed (by another tab) after its listing had found it', async () => {
    const { memory, library } = memoryLibrary();
    await library.addPictures([picture('a.jpg', 1), picture('b.jpg', 2)]);
    const entries = await library.listImages(0, 2);
    // Lets the listing's look-ups finish before the removal.
    await nextTask();
    // The newest entry, b.jpg, goes after it was listed; its neighbour a.jpg must still give its
    // byte 1.
    memory.files.delete(`/photo-library/${entries[0]!.id}`);

    expect(await library.original(entries[0]!)).toBeNull();
    expect(await pictureBytes(await library.original(entries[1]!))).toEqual([1]);
  });
});
