/*
 * Runs NativeFileSystem through a BoxStore over a mocked Filesystem plugin whose files live in
 * `device.disk`. The mock passes whole-file writes, deletions and renames through `device.faults`,
 * while appends have their own switch, `failNextAppendAfter`. An injected fault sets `killed`,
 * which makes every plugin call fail until startProcess runs; the disk carries over to the new
 * process. The first tests check storage, failed appends and compaction, and the last group kills
 * a rewrite at successive calls and checks what the next process reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../storage/box/box-store';
import { FaultInjectingFileSystem, type Fault } from './fault-injecting-file-system';
import { MemoryFileSystem } from './memory-file-system';
import type { NativeFileSystem } from './native-file-system';

// The Filesystem plugin over a memory disk that can fail any step (or be killed in the middle
// of writing a whole file), speaking base64 as the native side does. An injected fault kills the
// app: every later call fails until the next process starts.
const device = vi.hoisted(() => ({
  disk: undefined as unknown as MemoryFileSystem,
  faults: undefined as unknown as FaultInjectingFileSystem,
  directories: new Set<string>(),
  killed: false,
  failNextAppendAfter: undefined as number | undefined,
}));

vi.mock('@capacitor/filesystem', () => {
  const decode = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const encode = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const file = (path: string) => {
    if (!device.disk.files.has(path)) throw new Error('File does not exist');
    return device.disk.file(path);
  };
  // Only an InjectedFault kills the app. Ordinary errors, such as a missing file, pass through and
  // leave it running, because NativeFileSystem relies on a failing stat to learn that a file is
  // absent.
  const untilKilled = <A, R>(call: (options: A) => Promise<R>) => {
    return async (options: A) => {
      if (device.killed) throw new Error('The app was killed');
      try {
        return await call(options);
      } catch (error) {
        if ((error as Error).name === 'InjectedFault') device.killed = true;
        throw error;
      }
    };
  };
  const plugin = {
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
      // Without a positive length the read runs to the end of the file; offset 4 with length 10
      // gives bytes 4 to 13.
      return { data: encode(bytes.slice(offset, length > 0 ? offset + length : undefined)) };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      await device.faults.writeFile(path, decode(data));
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      let appended = decode(data);
      const failAfter = device.failNextAppendAfter;
      if (failAfter !== undefined) appended = appended.subarray(0, failAfter);
      // Builds a new array instead of changing the old one, so content a test took from the disk
      // earlier stays as it was.
      device.disk.files.set(path, Uint8Array.from([...file(path), ...appended]));
      if (failAfter !== undefined) {
        device.failNextAppendAfter = undefined;
        throw new Error('No space left on device');
      }
    },
    deleteFile: async ({ path }: { path: string }) => {
      file(path);
      await device.faults.deleteFile(path);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Stricter than the memory disk, which replaces: NativeFileSystem has to delete the target
      // first. The check comes before the fault's counter, so a refused rename uses up no count.
      if (device.disk.files.has(to)) throw new Error('Destination exists');
      file(from);
      await device.faults.rename(from, to);
    },
  };
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: Object.fromEntries(
      Object.entries(plugin).map(([name, call]) => [name, untilKilled(call as never)]),
    ),
  };
});

const DIR = 'file:///data/app/files';
const BOX = `${DIR}/common.quor`;

let fileSystem: NativeFileSystem;

/** Starts the app anew: nothing of the last process is left but the files. */
async function startProcess() {
  device.killed = false;
  device.faults.clear();
  // Drops the cached module and with it the `heldLocks` set; otherwise a lock held by a killed
  // process would still block its path. The import has to follow this call to get a fresh copy.
  vi.resetModules();
  const { NativeFileSystem } = await import('./native-file-system');
  fileSystem = new NativeFileSystem();
}

beforeEach(async () => {
  device.disk = new MemoryFileSystem();
  device.faults = new FaultInjectingFileSystem(device.disk);
  device.directories.clear();
  await startProcess();
});

async function openCommon() {
  const fs = fileSystem;
  return new BoxStore(fs, await fs.documentsDirectory(), () => undefined).openBox('common');
}

describe('the native file system', () => {
  it('keeps a box in the app data directory and reads it back after a restart', async () => {
    const box = await openCommon();
    await box.put('seenOnboarding', true);
    await box.put('numberOfSaveOperations', 3);
    expect(device.disk.file(BOX).length).toBe(26 + 41);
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
    const before = device.disk.file(BOX);
    device.failNextAppendAfter = 5;
    await expect(box.put('b', 2)).rejects.toThrow('No space left on device');
    // The truncation asks the disk for the real size, since the open file's own `size` does not
    // count the 5 stray bytes, and then rewrites the file at its old length.
    expect(device.disk.file(BOX)).toEqual(before);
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
    // The 62 puts of one key supersede 61 values. A count of zero right after the last put shows
    // that this put set off the compaction.
    expect(box.deletedEntries).toBe(0);
    expect(device.disk.files.has(`${DIR}/common.quorc`)).toBe(false);
    await box.close();
    expect((await openCommon()).entries()).toEqual([['a', 61]]);
  });
});

describe('rewriting a box file on a device killed in the middle', () => {
  const ACKNOWLEDGED = [
    ['a', 1],
    ['b', 'two'],
  ];

  /** Cuts a torn frame off the file while opening it. */
  async function repairTornTail() {
    const box = await openCommon();
    await box.putAll(ACKNOWLEDGED as [string, number | string][]);
    await box.close();
    // Goes straight to the disk after the close, so the next open finds bytes that no put wrote.
    device.disk.files.set(BOX, Uint8Array.from([...device.disk.file(BOX), 30, 0, 0, 0, 1]));
    // Returned, not run: the caller arms the fault first, so the kill falls into the repair and
    // not into the preparation.
    return async () => (await openCommon()).close();
  }

  /** Cuts back the part of a failed append that reached the file. */
  async function cutFailedAppend() {
    const box = await openCommon();
    await box.putAll(ACKNOWLEDGED as [string, number | string][]);
    return async () => {
      device.failNextAppendAfter = 5;
      await box.put('c', 3).catch(() => undefined);
      await box.close();
    };
  }

  // A kill during writing leaves three bytes of the new content; a failed deletion or rename
  // leaves the disk untouched.
  const kills: [string, (nth: number) => Fault][] = [
    ['while writing a file', (nth) => ({ operation: 'writeFile', nth, partialBytes: 3 })],
    ['before deleting a file', (nth) => ({ operation: 'deleteFile', nth })],
    ['before renaming a file', (nth) => ({ operation: 'rename', nth })],
  ];
  const cases = [
    ['the repair of a torn tail', repairTornTail],
    ['cutting back a failed append', cutFailedAppend],
  ] as const;

  it.each(
    cases.flatMap(([what, prepare]) =>
      kills.map(([when, fault]) => [what, when, prepare, fault] as const),
    ),
  )(
    'keeps every acknowledged value through %s, killed %s at any step',
    async (_, __, prepare, fault) => {
      // A fault whose count exceeds the calls made never fires: replaceFile renames once, so if
      // nothing else renames, `nth` 2 lets the rewrite finish. The values must hold then as well.
      for (let nth = 1; nth <= 4; nth++) {
        device.disk = new MemoryFileSystem();
        device.faults = new FaultInjectingFileSystem(device.disk);
        await startProcess();
        const rewrite = await prepare();
        device.faults.inject(fault(nth));
        await rewrite().catch(() => undefined);
        await startProcess();
        const reopened = await openCommon();
        // In replaceFile, a kill before the deletion leaves the box beside a replacement that is
        // dropped; one before the rename leaves only the complete `.new` file, which `exists`
        // moves into place.
        expect(reopened.entries()).toEqual(ACKNOWLEDGED);
        await reopened.close();
        // No `.new` file, lock file or other leftover may survive the recovery.
        expect([...device.disk.files.keys()]).toEqual([BOX]);
      }
    },
  );
});
