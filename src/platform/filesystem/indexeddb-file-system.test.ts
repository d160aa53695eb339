/*
 * Runs the IndexedDB file system against an in-memory IndexedDB, first directly and then beneath
 * the settings box and the photo library that store through it. Most tests write through one
 * connection, close it and open another, so that what they then read must come from the database
 * and not from an object's memory. The last group goes through `openBrowserStorage`, with
 * IndexedDB first working and then refusing to open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../storage/box/box-store';
import { WebPhotoLibrary } from '../photo-library/web-photo-library';
import { openBrowserStorage } from './browser-storage';
import { IndexedDbFileSystem } from './indexeddb-file-system';
import { MemoryFileSystem } from './memory-file-system';

const bytes = (...values: number[]) => Uint8Array.from(values);
/** A JPEG's first bytes, by which the library knows a picture, then `values`. */
const jpeg = (...values: number[]) => bytes(0xff, 0xd8, 0xff, ...values);

// A new factory holds no databases, so files stored by one test cannot be found by the next,
// though they share one database name. The function returned here is run by Vitest after the test,
// as its clean-up.
beforeEach(() => {
  // Each test starts with an empty browser profile.
  vi.stubGlobal('indexedDB', new IDBFactory());
  return () => vi.unstubAllGlobals();
});

/** The file system as the next page load finds it. */
async function reopened(fileSystem: IndexedDbFileSystem): Promise<IndexedDbFileSystem> {
  // Closing ends only the connection; the stored files stay with the factory, where the next
  // `open` finds them under the same default name.
  fileSystem.close();
  return IndexedDbFileSystem.open();
}

describe('the IndexedDB file system', () => {
  it('keeps whole files, renames and deletions across a reopening', async () => {
    const fs = await IndexedDbFileSystem.open();
    await fs.writeFile('/documents/a', bytes(1, 2));
    // Takes the path a replaced file goes: the content is stored under a `.part` name and then
    // renamed into place. Afterwards only the final name may exist.
    await fs.replaceOwnedFile('/documents/b.part', bytes(3));
    await fs.rename('/documents/b.part', '/documents/b');
    await fs.writeFile('/documents/gone', bytes(4));
    await fs.deleteFile('/documents/gone');
    // Deleting an absent file must resolve quietly, as the port promises; a rejection here would
    // fail the test.
    await fs.deleteFile('/documents/never there');

    const next = await reopened(fs);
    expect(
      await Promise.all(
        ['/documents/a', '/documents/b', '/documents/b.part', '/documents/gone'].map((path) =>
          next.exists(path),
        ),
      ),
    ).toEqual([true, true, false, false]);
    expect(await next.readFile('/documents/a')).toEqual(bytes(1, 2));
    expect(await next.readFile('/documents/b')).toEqual(bytes(3));
  });

  // Renaming reads the old path inside its transaction and aborts when nothing is there, so
  // `/other` must not come into being. For the reading case that last check holds trivially.
  it.each([
    ['reading', (fs: IndexedDbFileSystem) => fs.readFile('/missing')],
    ['renaming', (fs: IndexedDbFileSystem) => fs.rename('/missing', '/other')],
  ])('fails %s a missing file with NotFoundError, changing nothing', async (_, operation) => {
    const fs = await IndexedDbFileSystem.open();
    await expect(operation(fs)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await fs.exists('/other')).toBe(false);
  });

  it('stores an open file after each positioned write and cut, as its bytes stand', async () => {
    const fs = await IndexedDbFileSystem.open();
    const file = await fs.open('/documents/box');
    // Opening an absent path stores an empty file at once, before any write.
    expect(await fs.exists('/documents/box')).toBe(true);
    // Calls made before the previous ones settle see them.
    await Promise.all([file.write(0, bytes(1, 2, 3, 4)), file.write(6, bytes(7))]);
    // The two writes make seven bytes, 1 2 3 4 0 0 7, the gap being filled with zeros. Cutting to
    // 5 leaves 1 2 3 4 0, and reading ten bytes from position 1 stops at the end with 2 3 4 0.
    await file.truncate(5);
    expect(await file.read(1, 10)).toEqual(bytes(2, 3, 4, 0));
    await file.close();
    // `close` only marks the open file as closed; its later calls then reject, while the file
    // system itself stays usable.
    await expect(file.length()).rejects.toThrow('closed');

    const next = await reopened(fs);
    expect(await next.readFile('/documents/box')).toEqual(bytes(1, 2, 3, 4, 0));
    const again = await next.open('/documents/box');
    expect(await again.length()).toBe(5);
  });

  it('lets one holder at a time have a lock, and frees it on release', async () => {
    const fs = await IndexedDbFileSystem.open();
    const lock = await fs.lock('/documents/box.lock');
    expect(await fs.exists('/documents/box.lock')).toBe(true);
    // Matches part of the message that `lock` throws when the lock's name is already taken, here
    // by the same page.
    await expect(fs.lock('/documents/box.lock')).rejects.toThrow('another tab');
    await lock.release();
    expect(await fs.exists('/documents/box.lock')).toBe(false);
    // Taking the lock once more shows that the release gave up the name as well as deleting the
    // lock file; releasing it again leaves nothing held for later tests.
    await (await fs.lock('/documents/box.lock')).release();
  });

  // The same puts and deletion go to both file systems, and the memory one serves as the reference
  // for the stored bytes. Reading the box back from the reopened database then leaves only key 7,
  // since `theme` was deleted.
  it('writes a settings box byte for byte as it is written on any other file system', async () => {
    const memory = new MemoryFileSystem();
    const fs = await IndexedDbFileSystem.open();
    for (const fileSystem of [memory, fs]) {
      const box = await new BoxStore(fileSystem, '/documents', () => undefined).openBox('common');
      await box.put('theme', 'dark');
      await box.put(7, [1, 'two', null]);
      await box.delete('theme');
      await box.close();
    }

    const next = await reopened(fs);
    expect(await next.readFile('/documents/common.quor')).toEqual(
      memory.file('/documents/common.quor'),
    );
    const box = await new BoxStore(next, '/documents', () => undefined).openBox('common');
    expect(box.entries()).toEqual([[7, [1, 'two', null]]]);
  });

  it('keeps the photo library, listed through its folder handle, across a reopening', async () => {
    const fs = await IndexedDbFileSystem.open();
    const library = new WebPhotoLibrary(fs, async () => fs.directory(), vi.fn());
    await library.addPictures([
      new File([jpeg(1)], 'a.jpg', { type: 'image/jpeg' }),
      new File([jpeg(2, 2)], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    // The later picture of a batch counts as the newer, so this removes b.jpg and leaves a.jpg.
    const [newest] = await library.listImages(0, 1);
    await library.removePicture(newest!.id);

    // Another tab lists what this one stored, and this one what the other stores.
    const otherTab = await IndexedDbFileSystem.open();
    // A second connection to the same database with a library of its own stands in for the other
    // tab.
    const other = new WebPhotoLibrary(otherTab, async () => otherTab.directory(), vi.fn());
    expect(await other.count()).toBe(1);
    await other.addPictures([new File([jpeg(3)], 'c.jpg', { type: 'image/jpeg' })]);
    // Tells the first library that the pictures changed outside it, before it counts a.jpg and
    // c.jpg.
    library.changed();
    expect(await library.count()).toBe(2);
    // The newest is now c.jpg, so removing it leaves a.jpg alone, whose bytes are checked after
    // the reopening.
    const [fromOther] = await other.listImages(0, 1);
    await other.removePicture(fromOther!.id);
    otherTab.close();

    const next = await reopened(fs);
    const kept = new WebPhotoLibrary(next, async () => next.directory(), vi.fn());
    expect(await kept.count()).toBe(1);
    const [entry] = await kept.listImages(0, 1);
    expect(new Uint8Array(await (await kept.original(entry!))!.arrayBuffer())).toEqual(jpeg(1));
  });
});

describe('openBrowserStorage without a private file system', () => {
  it('keeps files in IndexedDB, and in nothing where IndexedDB refuses them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = await openBrowserStorage();
    expect(storage?.fileSystem).toBeInstanceOf(IndexedDbFileSystem);
    // The probe file that proved the database takes writes must be gone again.
    expect(await storage!.fileSystem.exists('/.velumi-probe')).toBe(false);

    // `indexedDB` is still defined here, so the early return for a browser without it is passed.
    // The throw surfaces as a rejection of `IndexedDbFileSystem.open`, which is caught, logged and
    // answered with null.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(await openBrowserStorage()).toBeNull();
    expect(warn).toHaveBeenCalledWith('IndexedDB is not available either:', expect.any(Error));
  });
});
