/*
 * Checks the life of the temporary share file against an in-memory file system: how it is named,
 * when it is deleted and when it is reused. `started` gives a file system and a service whose
 * cleanup has begun; the tests then write inside or outside `whileSharing` and look at the paths
 * and bytes left under /tmp. `whileSharing` raises a count that `write` reads to decide whether it
 * may delete, so the nesting of calls and the order of awaits matter where shares overlap.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/filesystem/memory-file-system';
import { ShareFileService } from './share-file-service';
import { nextTask } from '../testing/wait';
import { deferred } from '../testing/deferred';

/**
 * While another share is in progress, `write` recognises bytes it has already written by object
 * identity, so the tests pass these same arrays again rather than equal copies.
 */
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 3);
const webp = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
const unknown = Uint8Array.of(1, 2, 3, 4);

/** The files in the temporary folder but the record of the last share file's name. */
const sharedFiles = (fs: MemoryFileSystem) =>
  [...fs.files.keys()]
    .filter((path) => path.startsWith('/tmp/') && path !== '/tmp/shared-file-name')
    .sort();

/**
 * `init` returns before its cleanup has finished; that is enough here because `write` waits for
 * the cleanup itself. Passing an `fs` used before plays the next start of the app.
 */
async function started(fs = new MemoryFileSystem()) {
  const service = new ShareFileService(fs).init();
  return { fs, service };
}

describe('ShareFileService', () => {
  it.each([
    ['a JPEG', jpeg, 'file.jpg', 'image/jpeg'],
    ['a PNG', png, 'file.png', 'image/png'],
    ['a WebP', webp, 'file.webp', 'image/webp'],
    ['bytes of no known format', unknown, 'file', 'application/octet-stream'],
  ])('names the file of %s by its format', async (_, bytes, name, mediaType) => {
    const { fs, service } = await started();
    const file = await service.write(bytes);
    expect(file).toEqual({ path: `/tmp/${name}`, name, mediaType });
    expect(fs.files.get(file.path)).toEqual(bytes);
  });

  it('writes the same file for two shares in a row and keeps it after each share', async () => {
    const { fs, service } = await started();
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      await service.whileSharing(async () => paths.push((await service.write(jpeg)).path));
    }
    expect(paths).toEqual(['/tmp/file.jpg', '/tmp/file.jpg']);
    expect(sharedFiles(fs)).toEqual(['/tmp/file.jpg']);
  });

  it('deletes the earlier file when the next share starts', async () => {
    const { fs, service } = await started();
    await service.whileSharing(() => service.write(jpeg));
    await service.whileSharing(() => service.write(png));
    expect(await fs.exists('/tmp/file.jpg')).toBe(false);
    expect(fs.files.get('/tmp/file.png')).toEqual(png);
  });

  it('deletes what an earlier run left behind when it starts', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/tmp/file.jpg', jpeg);
    await fs.writeFile('/tmp/file', unknown);
    // Neither one of the fixed names nor recorded in a name file, so the cleanup has to leave it
    // alone.
    await fs.writeFile('/tmp/other.jpg', jpeg);
    const { service } = await started(fs);
    await service.write(png);
    expect(sharedFiles(fs)).toEqual(['/tmp/file.png', '/tmp/other.jpg']);
  });

  it('names the file after the picture, and deletes it at the next share and the next start', async () => {
    const { fs, service } = await started();
    const file = await service.whileSharing(() => service.write(jpeg, 'IMG_0042-enhanced'));
    expect(file).toEqual({
      path: '/tmp/IMG_0042-enhanced.jpg',
      name: 'IMG_0042-enhanced.jpg',
      mediaType: 'image/jpeg',
    });
    await service.whileSharing(() => service.write(png, 'IMG_0043'));
    expect(sharedFiles(fs)).toEqual(['/tmp/IMG_0043.png']);
    // The new service has no memory of the last share; it finds IMG_0043.png through the name
    // recorded in /tmp/shared-file-name.
    const next = await started(fs);
    await next.service.write(jpeg);
    expect(sharedFiles(fs)).toEqual(['/tmp/file.jpg']);
  });

  it.each(['../escape', 'a/b', '..'])('takes no name %j that leaves the folder', async (name) => {
    const { service } = await started();
    expect((await service.write(jpeg, name)).path).toBe('/tmp/file.jpg');
  });

  it('never deletes or rewrites the file under a share still in progress', async () => {
    const { fs, service } = await started();
    const first = deferred();
    const firstShare = service.whileSharing(async () => {
      await service.write(jpeg);
      await first.promise;
    });
    // The first share's write has to be done by now, since the reuse below depends on `written`
    // already holding the JPEG.
    await Promise.resolve();
    await nextTask();
    let writes = 0;
    const writeFile = fs.writeFile.bind(fs);
    fs.writeFile = (path, bytes) => {
      writes++;
      return writeFile(path, bytes);
    };
    // The count is 2 here and the bytes are the same object, so `write` hands out the existing
    // file; a rewrite would count two writes, the name record and the picture.
    const again = await service.whileSharing(() => service.write(jpeg));
    expect(again.path).toBe('/tmp/file.jpg');
    expect(writes).toBe(0);
    await service.whileSharing(() => service.write(png));
    expect(fs.files.get('/tmp/file.jpg')).toEqual(jpeg);
    first.resolve();
    await firstShare;
    await service.whileSharing(() => service.write(png));
    expect(await fs.exists('/tmp/file.jpg')).toBe(false);
  });

  it('leaves the file of a failed share for the next share to replace', async () => {
    const { fs, service } = await started();
    // The count is lowered although the share throws, so the next share finds itself alone and may
    // delete and write again.
    await expect(
      service.whileSharing(async () => {
        await service.write(jpeg);
        throw new Error('target gone');
      }),
    ).rejects.toThrow('target gone');
    expect(await fs.exists('/tmp/file.jpg')).toBe(true);
    await service.whileSharing(() => service.write(jpeg));
    expect(fs.files.get('/tmp/file.jpg')).toEqual(jpeg);
  });
});
