/*
 * Exercises picking, saving and cleaning up in the browser photo library over an in-memory file
 * system. Pictures are five-byte JPEG starts whose last byte numbers them, so a test can read back
 * which were stored and in what order. Writes go through a `PhotoFileWriter` while listings read a
 * directory handle on the same memory, so a test can make one side fail or wait without touching
 * the other. Paths ending in `.part` are writes not yet finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { directoryHandle, memoryDirectoryHandle } from '../filesystem/memory-directory-handle';
import { MemoryFileSystem } from '../filesystem/memory-file-system';
import type { AddedPhotos } from '../photo-picker/photo-picker-port';
import { WebPhotoLibrary, type PhotoFileWriter } from './web-photo-library';
import { nextTask } from '../../testing/wait';

/**
 * Enough for the format check, which looks at three bytes; the number that follows keeps two
 * photos from being duplicates of each other.
 */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const photo = (name: string, n: number) =>
  new File([Uint8Array.from([...JPEG_START, n])], name, { type: 'image/jpeg' });

/** A writer with room for `room` more pictures, failing after that as a full device does. */
function writerWithRoom(memory: MemoryFileSystem, room: number): PhotoFileWriter {
  let left = room;
  return {
    async replaceOwnedFile(path, bytes) {
      // Thumbnail writes are let through before `left` is touched, so they use up no room. With
      // room for 2, the counter passes at 2 and 1 and refuses from 0 on; Infinity never runs down.
      if (path.includes('/thumbnails/') || left-- > 0) return memory.replaceOwnedFile(path, bytes);
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    deleteFile: (path) => memory.deleteFile(path),
  };
}

/**
 * The listener is attached before any pick, so `outcomes` collects each one as it is reported.
 */
function libraryOn(memory: MemoryFileSystem, room = Infinity) {
  const library = new WebPhotoLibrary(
    writerWithRoom(memory, room),
    async () => memoryDirectoryHandle(memory),
    vi.fn(),
  );
  const outcomes: AddedPhotos[] = [];
  library.onAdded((outcome) => outcomes.push(outcome));
  return { library, outcomes };
}

/** The first byte after the JPEG start of every picture listed, newest first. */
async function listedNumbers(library: WebPhotoLibrary): Promise<number[]> {
  // Goes through the listing and the originals as the app would, so a picture that is stored but
  // not listed is missed here too.
  const entries = await library.listImages(0, 100);
  const originals = await Promise.all(entries.map((entry) => library.original(entry)));
  return Promise.all(
    originals.map(async (blob) => new Uint8Array(await blob!.arrayBuffer())[JPEG_START.length]!),
  );
}

const partialFiles = (memory: MemoryFileSystem) =>
  [...memory.files.keys()].filter((path) => path.endsWith('.part'));

describe('storing a pick in the browser library', () => {
  // In the second row, photos 0 and 1 are stored and the write of photo 2 fails; photo 3 is not
  // tried, yet both count as not stored.
  it.each([
    { room: Infinity, picked: 4, added: 4, notStored: 0 },
    { room: 2, picked: 4, added: 2, notStored: 2 },
    { room: 0, picked: 3, added: 0, notStored: 3 },
  ])(
    'with room for $room of $picked photos keeps $added whole and says $notStored were not',
    async ({ room, picked, added, notStored }) => {
      const memory = new MemoryFileSystem();
      const { library, outcomes } = libraryOn(memory, room);
      const files = Array.from({ length: picked }, (_, i) => photo(`IMG_${i}.jpg`, i));

      const outcome = await library.addPictures(files);

      expect(outcome).toMatchObject({ added, notStored, skipped: [] });
      // A failure is given exactly when something was left unstored, and it is the writer's own
      // error, not a wrapped one.
      expect(outcome.failure === undefined).toBe(notStored === 0);
      if (notStored > 0) expect((outcome.failure as DOMException).name).toBe('QuotaExceededError');
      // One pick reports once, with the same outcome that its caller receives.
      expect(outcomes).toEqual([outcome]);
      // What was stored is listed at once, newest first, and every file is whole.
      expect(await library.count()).toBe(added);
      // Photos were stored in the order 0, 1, 2, 3, so four of them list as 3, 2, 1, 0.
      expect(await listedNumbers(library)).toEqual(
        Array.from({ length: added }, (_, i) => added - 1 - i),
      );
      expect(partialFiles(memory)).toEqual([]);
    },
  );

  it('leaves out files that are not pictures by their first bytes, and says which and why', async () => {
    const memory = new MemoryFileSystem();
    const { library } = libraryOn(memory);
    const outcome = await library.addPictures([
      new File(['These are notes, not a photo.'], 'notes.jpg', { type: 'image/jpeg' }),
      photo('kept.jpg', 1),
      new File([], 'empty.jpg', { type: 'image/jpeg' }),
      new File([Uint8Array.from([0, 0, 0, 24, ...'ftypisom'].map(Number))], 'clip.mp4', {
        type: 'video/mp4',
      }),
    ]);

    // Neither the name nor the declared type makes notes.jpg a picture. Skipped files keep their
    // place in the pick's order and are not counted in `notStored`, which is for failed writes.
    expect(outcome).toEqual({
      added: 1,
      notStored: 0,
      skipped: [
        { name: 'notes.jpg', reason: 'notPicture' },
        { name: 'empty.jpg', reason: 'empty' },
        { name: 'clip.mp4', reason: 'notPicture' },
      ],
    });
    expect(await listedNumbers(library)).toEqual([1]);
  });

  it('does not add the bytes of a picture it holds a second time, in one pick or a later one', async () => {
    const memory = new MemoryFileSystem();
    const { library } = libraryOn(memory);
    await library.addPictures([photo('a.jpg', 1)]);
    const outcome = await library.addPictures([
      photo('a copy.jpg', 1),
      photo('b.jpg', 2),
      photo('b again.jpg', 2),
    ]);

    // The first copy is found through the tags in stored names; the second only because each
    // stored picture is added to the known tags during the pick.
    expect(outcome.added).toBe(1);
    expect(outcome.skipped).toEqual([
      { name: 'a copy.jpg', reason: 'duplicate' },
      { name: 'b again.jpg', reason: 'duplicate' },
    ]);
    expect(await listedNumbers(library)).toEqual([2, 1]);
    // A saved picture is in the library too.
    const saved = Uint8Array.from([...JPEG_START, 9]);
    // Saved pictures go to an album folder, not the picked one, but carry a content tag in their
    // names as well, so the next pick finds them.
    await library.saveImage(saved, 'Velumi', 'image');
    expect((await library.addPictures([photo('downloaded.jpg', 9)])).added).toBe(0);
  });

  it('gives the outcome of a pick stored while nobody listened to the next listener only', async () => {
    const memory = new MemoryFileSystem();
    const library = new WebPhotoLibrary(memory, async () => memoryDirectoryHandle(memory), vi.fn());
    const outcome = await library.addPictures([photo('a.jpg', 1)]);

    const first = vi.fn();
    const second = vi.fn();
    // Both listeners come after the pick has ended, so only an outcome kept for later can reach
    // the first, and it must be handed over once.
    library.onAdded(first);
    library.onAdded(second);
    expect(first).toHaveBeenCalledWith(outcome);
    expect(second).not.toHaveBeenCalled();
  });

  it('removes the partial files that interrupted picks, saves and thumbnails left at the next start', async () => {
    const memory = new MemoryFileSystem();
    await libraryOn(memory).library.addPictures([photo('a.jpg', 1)]);
    // What a reload in the middle of the next write leaves.
    memory.files.set('/photo-library/picked/0001712345678901-0a1b2c3d.jpg.part', Uint8Array.of(1));
    memory.files.set(
      '/photo-library/albums/Velumi/0001712345678902-0a1b2c3d.png.part',
      new Uint8Array(),
    );
    memory.files.set(
      '/photo-library/thumbnails/picked~0001712345678901-0a1b2c3d.jpg.jpg.part',
      Uint8Array.of(1),
    );
    // Names that keep the picked file's name look like a stored picture's up to the suffix.
    memory.files.set(
      '/photo-library/picked/0001712345678903-0a1b2c3d-IMG_0042.jpg.part',
      Uint8Array.of(...JPEG_START),
    );

    // A second library on the same memory plays the next start: it shares the files but nothing
    // the first one held in its fields.
    const { library } = libraryOn(memory);
    expect(await library.count()).toBe(1);
    // Polled because the removal is not awaited by the listing; the count above is already right
    // while partial files remain.
    await expect.poll(() => partialFiles(memory)).toEqual([]);
    expect(await listedNumbers(library)).toEqual([1]);
  });

  it('leaves the partial file of a write under way in this tab alone when it lists the library', async () => {
    const memory = new MemoryFileSystem();
    // Two promises fix the order: `written` resolves once the partial file exists, and `released`
    // holds the writer there until the test has listed the library.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let writing!: () => void;
    const written = new Promise<void>((resolve) => (writing = resolve));
    // Writes as the file system worker does: the partial file first, moved into place after.
    const writer: PhotoFileWriter = {
      async replaceOwnedFile(path, bytes) {
        memory.files.set(`${path}.part`, bytes);
        writing();
        await released;
        await memory.rename(`${path}.part`, path);
      },
      deleteFile: (path) => memory.deleteFile(path),
    };
    const library = new WebPhotoLibrary(writer, async () => memoryDirectoryHandle(memory), vi.fn());

    const adding = library.addPictures([photo('a.jpg', 1)]);
    await written;
    // The grid lists the library again meanwhile (a pull to refresh, a permission update).
    library.changed();
    // The write is still held, and a picture counts only under its final name.
    expect(await library.count()).toBe(0);
    // Leftovers are removed in the background of the listing.
    await nextTask();
    // Had the listing removed the partial file, the writer would now have nothing to move into
    // place and the picture would be lost.
    release();

    expect(await adding).toMatchObject({ added: 1, notStored: 0 });
    expect(await listedNumbers(library)).toEqual([1]);
    expect(partialFiles(memory)).toEqual([]);
  });

  it('removes a partial file that the worker of the page before a reload still holds a moment', async () => {
    const memory = new MemoryFileSystem();
    const partial = '/photo-library/picked/0001712345678901-0a1b2c3d-IMG_0042.jpg.part';
    memory.files.set(partial, Uint8Array.of(...JPEG_START));
    // The first two removals throw and the third deletes the file, so one attempt, or one retry,
    // is not enough.
    let refusals = 2;
    // Built by hand because the refusals must come from the directory handle, through which this
    // cleanup removes files.
    const root = directoryHandle({
      paths: async () => memory.files.keys(),
      read: async (path) => memory.files.get(path)!,
      create: async (path) => void memory.files.set(path, new Uint8Array(0)),
      async remove(path) {
        if (refusals-- > 0) throw new DOMException('Held open', 'NoModificationAllowedError');
        return memory.files.delete(path);
      },
    });
    const library = new WebPhotoLibrary(memory, async () => root, vi.fn());

    // The refused removals must not make the listing fail, and the leftover must not be counted as
    // a picture.
    expect(await library.count()).toBe(0);
    await expect.poll(() => partialFiles(memory)).toEqual([]);
  });
});
