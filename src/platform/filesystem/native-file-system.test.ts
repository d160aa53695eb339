import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../storage/box/box-store';
import { NativeFileSystem } from './native-file-system';

// The Filesystem plugin over a map of files, speaking base64 as the native side does.
const device = vi.hoisted(() => ({
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  failNextAppendAfter: undefined as number | undefined,
}));

vi.mock('@capacitor/filesystem', () => {
  const decode = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const encode = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const file = (path: string) => {
    const bytes = device.files.get(path);
    if (!bytes) throw new Error('File does not exist');
    return bytes;
  };
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: {
      getUri: async ({ directory }: { directory: string }) => ({
        uri: directory === 'DATA' ? 'file:///data/app/files' : 'file:///data/app/cache',
      }),
      stat: async ({ path }: { path: string }) => {
        if (device.directories.has(path)) return { type: 'directory', size: 0 };
        return { type: 'file', size: file(path).length };
      },
      mkdir: async ({ path }: { path: string }) => {
        device.directories.add(path);
      },
      readFile: async ({
        path,
        offset = 0,
        length = -1,
      }: {
        path: string;
        offset?: number;
        length?: number;
      }) => {
        const bytes = file(path);
        return { data: encode(bytes.slice(offset, length > 0 ? offset + length : undefined)) };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        device.files.set(path, decode(data));
        return { uri: path };
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        let appended = decode(data);
        const failAfter = device.failNextAppendAfter;
        if (failAfter !== undefined) appended = appended.subarray(0, failAfter);
        device.files.set(path, Uint8Array.from([...file(path), ...appended]));
        if (failAfter !== undefined) {
          device.failNextAppendAfter = undefined;
          throw new Error('No space left on device');
        }
      },
      deleteFile: async ({ path }: { path: string }) => {
        file(path);
        device.files.delete(path);
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        if (device.files.has(to)) throw new Error('Destination exists');
        device.files.set(to, file(from));
        device.files.delete(from);
      },
    },
  };
});

const BOX = 'file:///data/app/files/common.quor';

beforeEach(() => {
  device.files.clear();
  device.directories.clear();
});

async function openCommon() {
  const fs = new NativeFileSystem();
  const box = await new BoxStore(fs, await fs.documentsDirectory(), () => undefined).openBox(
    'common',
  );
  return box;
}

describe('the native file system', () => {
  it('keeps a box in the app data directory and reads it back after a restart', async () => {
    const box = await openCommon();
    await box.put('seenOnboarding', true);
    await box.put('numberOfSaveOperations', 3);
    expect(device.files.get(BOX)!.length).toBe(26 + 41);
    await box.close();
    const reopened = await openCommon();
    expect(reopened.entries()).toEqual([
      ['numberOfSaveOperations', 3],
      ['seenOnboarding', true],
    ]);
    await reopened.close();
  });

  it('cuts a failed append back off the file and appends the next write in its place', async () => {
    const box = await openCommon();
    await box.put('a', 1);
    const before = device.files.get(BOX)!;
    device.failNextAppendAfter = 5;
    await expect(box.put('b', 2)).rejects.toThrow('No space left on device');
    expect(device.files.get(BOX)).toEqual(before);
    await box.put('c', 3);
    await box.close();
    const reopened = await openCommon();
    expect(reopened.entries()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
    await reopened.close();
  });

  it('compacts through a rename that does not replace an existing file', async () => {
    const box = await openCommon();
    for (let i = 0; i <= 61; i++) await box.put('a', i);
    expect(box.deletedEntries).toBe(0);
    expect(device.files.has('file:///data/app/files/common.quorc')).toBe(false);
    await box.close();
    expect((await openCommon()).entries()).toEqual([['a', 61]]);
  });
});
