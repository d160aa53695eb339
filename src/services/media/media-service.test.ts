import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OriginalAsset } from '../../models/asset/asset';
import { FilteredAsset } from '../../models/asset/asset';
import { FakePhotoLibrary } from '../../platform/photo-library/fake-photo-library';
import { NodePhotoLibrary } from '../../../node/node-photo-library';
import { MediaService } from './media-service';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // getAssets logs each failure before rethrowing it; the spy keeps those lines out of the test
  // output and lets tests assert them.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const ids = (assets: OriginalAsset[]) => assets.map((asset) => asset.entry.id);

describe('MediaService.getAssets', () => {
  it('gives an empty page for an empty library', async () => {
    await expect(new MediaService(new FakePhotoLibrary()).getAssets()).resolves.toEqual([]);
  });

  it('pages 30 images newest first: 25, then 5, then none, never listing videos', async () => {
    const library = new FakePhotoLibrary();
    const added = library.addPhotos(15);
    // The video sits between the two batches, so a listing that counted it would shift the page
    // borders and break the slices below.
    library.addVideo();
    added.push(...library.addPhotos(15));
    const newestFirst = [...added].reverse();
    const service = new MediaService(library);

    expect(ids(await service.getAssets())).toEqual(newestFirst.slice(0, 25));
    // Page 1 asks for the range from 25 to 50, of which only 5 images exist, so a short page is a
    // normal result and not an error.
    expect(ids(await service.getAssets({ page: 1 }))).toEqual(newestFirst.slice(25));
    expect(await service.getAssets({ page: 2 })).toEqual([]);
    expect(library.listings).toEqual([
      [0, 25],
      [25, 50],
      [50, 75],
    ]);
  });

  it('reads originals one at a time, in library order', async () => {
    const library = new FakePhotoLibrary();
    library.addPhotos(5);
    const assets = await new MediaService(library).getAssets();
    // The service awaits each original inside its loop; starting all five reads together would
    // raise this peak above 1.
    expect(library.maxReadsInFlight).toBe(1);
    expect(library.reads).toEqual(ids(assets));
    expect(await assets[0]!.bytes.text()).toBe(assets[0]!.entry.id);
  });

  it('fails the whole page when one original cannot be read, with a log line', async () => {
    const library = new FakePhotoLibrary();
    const [, second] = library.addPhotos(3);
    // The first photo is still readable, so this also shows that an already loaded original is not
    // returned as a partial page. The error has to name the photo's id, which both assertions
    // below look for.
    library.unreadable.add(second!);
    await expect(new MediaService(library).getAssets()).rejects.toThrow(second);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^MediaService: Error: .*image-2/));
  });

  it('passes a failed listing on unchanged after logging it', async () => {
    const library = new FakePhotoLibrary();
    const failure = new Error('library gone');
    library.listingError = failure;
    // Identity is compared, not the message: the catch block must rethrow the same error object
    // and not wrap it in a new one.
    await expect(new MediaService(library).getAssets()).rejects.toBe(failure);
    expect(log).toHaveBeenCalledWith('MediaService: Error: library gone');
  });

  it('gives equal records for the same photo in overlapping listings', async () => {
    const library = new FakePhotoLibrary();
    library.addPhotos(3);
    const service = new MediaService(library);
    // Each call builds its own OriginalAsset objects, so the records are compared with equals and
    // not by identity.
    const [first, second] = await Promise.all([service.getAssets(), service.getAssets()]);
    expect(first!.every((asset, i) => asset.equals(second![i]))).toBe(true);
  });
});

describe('MediaService.saveInGallery', () => {
  it('saves the bytes unchanged into the album "Velumi" as "image", then calls back', async () => {
    const library = new FakePhotoLibrary();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    // The assertion runs inside the callback, at the moment it is called. If the callback ran
    // before the save, the expectation would throw there and saveInGallery would reject.
    const callback = vi.fn(() => expect(library.saved).toHaveLength(1));
    await new MediaService(library).saveInGallery(new FilteredAsset(bytes), callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(library.saved[0]).toEqual({ bytes, album: 'Velumi', name: 'image' });
    // The toEqual above would accept a copy with the same content; this demands the very array
    // that was passed in.
    expect(library.saved[0]!.bytes).toBe(bytes);
  });

  it('fails without calling back when the save fails', async () => {
    const library = new FakePhotoLibrary();
    library.saveError = new Error('no space');
    const callback = vi.fn();
    await expect(
      new MediaService(library).saveInGallery(new FilteredAsset(new Uint8Array([1])), callback),
    ).rejects.toThrow('no space');
    // The rejected save leaves saveInGallery at its await, so the line that runs the callback is
    // never reached.
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('MediaService on a folder of pictures', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velumi-library-'));
  });
  // The recursive option is needed because saving creates an album folder inside the temporary
  // one.
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const picture = (colour: string) =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();

  async function addFile(name: string, bytes: Uint8Array | string, addedAtSeconds: number) {
    const path = join(folder, name);
    await writeFile(path, bytes);
    // Files written in quick succession could get nearly equal times, so each one is given a fixed
    // time in seconds to make the newest-first order certain.
    await utimes(path, addedAtSeconds, addedAtSeconds);
  }

  it('lists pictures newest first, skips videos and other files, and reads originals', async () => {
    const red = await picture('#ff0000');
    await addFile('old.jpg', red, 1000);
    await addFile('new.png', await sharp(red).png().toBuffer(), 3000);
    await addFile('middle.jpeg', red, 2000);
    // The clip and the text file carry the latest times, so either would head the list if it were
    // not filtered out.
    await addFile('clip.mp4', 'not an image', 4000);
    await addFile('notes.txt', 'text', 5000);

    const assets = await new MediaService(new NodePhotoLibrary(folder)).getAssets();
    expect(ids(assets)).toEqual(['new.png', 'middle.jpeg', 'old.jpg']);
    // Index 2 is old.jpg, which holds the red JPEG as written. Both sides become plain Uint8Arrays
    // because sharp hands out a Buffer.
    expect(new Uint8Array(await assets[2]!.bytes.arrayBuffer())).toEqual(new Uint8Array(red));
    expect(await assets[0]!.entry.file()).toBe(join(folder, 'new.png'));
  });

  it('gives no original for a listed file that has gone since', async () => {
    await addFile('a.jpg', await picture('#00ff00'), 1000);
    const library = new NodePhotoLibrary(folder);
    const [entry] = await library.listImages(0, 25);
    // The entry was listed while the file existed. The library answers null instead of rejecting,
    // and getAssets turns such a null into the failure of its page.
    await rm(join(folder, 'a.jpg'));
    await expect(library.original(entry!)).resolves.toBeNull();
  });

  it('makes JPEG thumbnails that fit 800 by 800 and fails for a damaged picture', async () => {
    await addFile(
      'big.png',
      await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#0000ff' } })
        .png()
        .toBuffer(),
      1000,
    );
    await addFile('broken.jpg', 'this is not a JPEG', 2000);
    const library = new NodePhotoLibrary(folder);
    const [broken, big] = await library.listImages(0, 25);
    const sizeOf = async (url: string) => {
      const meta = await sharp(Buffer.from(url.split(',')[1]!, 'base64')).metadata();
      return [meta.format, meta.width, meta.height];
    };
    expect(await sizeOf(await library.thumbnailUrl(big!, 'large'))).toEqual(['jpeg', 800, 500]);
    expect(await sizeOf(await library.thumbnailUrl(big!, 'cell'))).toEqual(['jpeg', 614, 384]);
    await expect(library.thumbnailUrl(broken!, 'cell')).rejects.toThrow();
  });

  it('saves into the album folder under a name matching the format, never overwriting', async () => {
    const library = new NodePhotoLibrary(folder);
    const service = new MediaService(library);
    const png = new Uint8Array(
      await sharp(await picture('#ffffff'))
        .png()
        .toBuffer(),
    );
    await service.saveInGallery(new FilteredAsset(png), () => undefined);
    // The same picture is saved again under the same requested name, so the library has to find a
    // free one: image.png is followed by image-1.png.
    await service.saveInGallery(new FilteredAsset(png), () => undefined);
    // The ids are sorted because two saves in quick succession leave their order by time
    // uncertain.
    expect(ids(await service.getAssets()).sort()).toEqual([
      'Velumi/image-1.png',
      'Velumi/image.png',
    ]);
  });

  it('refuses entries that point outside the folder', async () => {
    const library = new NodePhotoLibrary(folder);
    await expect(
      library.thumbnailUrl({ id: '../escape.jpg', file: async () => null }, 'cell'),
    ).rejects.toThrow('not in the library');
  });
});
