/*
 * Drives `OpfsOperations` against an in-memory directory tree and checks both the answers and the
 * state left in the fake files. Each test calls `setUp` for a fresh root, then sends requests
 * through `perform`, which reach the fake directories, their file handles and finally the access
 * handles. The suite runs twice, once with access handles that answer at once and once with
 * handles that answer by promise, so a missing await shows up in the second run. Files record
 * whether they are held and how often they were flushed, which the tests read directly.
 */
import { describe, expect, it } from 'vitest';
import { OpfsOperations, type SyncAccessHandle } from './opfs-operations';
import type { OpenAnswer, OpfsRequest } from './opfs-protocol';

type Form = 'promises' | 'values';
/**
 * The conditional type takes the union apart, so `id` is dropped from each request kind
 * separately. A plain `Omit` on the union would keep only the properties that all kinds share and
 * lose `path`, `handle` and the like.
 */
type Request = OpfsRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Settles on a later turn of the event loop, applying `effect` only then. */
function later<T>(effect: () => T): Promise<T> {
  // A timer, not a resolved promise: awaiting something unrelated that is already settled does not
  // give the effect time to run.
  return new Promise((resolve) => setTimeout(() => resolve(effect()), 0));
}

/**
 * The state of one file, shared by all handles to it. A move passes this same object on, so its
 * flush count and held flag travel with it to the new name.
 */
class FakeFile {
  bytes = new Uint8Array(0);
  /** Whether an access handle holds the file; a second one is refused meanwhile. */
  held = false;
  /** Flushes asked for and not yet finished. */
  pendingFlushes = 0;
  flushes = 0;
}

/** How many bytes any one file may hold, as when the origin's quota runs out. */
let room = Number.POSITIVE_INFINITY;

/**
 * An access handle of either form. In the promise form each answer, and each change it makes,
 * arrives on a later turn, so a caller that does not wait reads a wrong size, writes before a
 * truncation or opens a file still held.
 */
function accessHandle(file: FakeFile, form: Form): SyncAccessHandle {
  const answer = <T>(effect: () => T): T | Promise<T> =>
    form === 'values' ? effect() : later(effect);
  return {
    getSize: () => answer(() => file.bytes.length),
    // Read and write answer at once in both forms, as `SyncAccessHandle` declares them; only the
    // other four calls go through `answer`.
    read(buffer, { at }) {
      const part = file.bytes.subarray(at, at + buffer.length);
      buffer.set(part);
      return part.length;
    },
    write(buffer, { at }) {
      // Keeps only what fits below `room` and may return 0. With `room` 2, three bytes written at
      // 0 store two; the retry at 2 stores none.
      const fits = buffer.subarray(0, Math.max(0, room - at));
      // Never shorter than before, so a write inside the file keeps the bytes after it; only
      // `truncate` shrinks.
      const grown = new Uint8Array(Math.max(file.bytes.length, at + fits.length));
      grown.set(file.bytes);
      grown.set(fits, at);
      file.bytes = grown;
      return fits.length;
    },
    truncate: (size) =>
      answer(() => {
        const cut = new Uint8Array(size);
        cut.set(file.bytes.subarray(0, size));
        file.bytes = cut;
      }),
    flush() {
      // Both counters rise at the call, but `pendingFlushes` falls only when the answer arrives,
      // so a flush nobody waited for leaves it above zero.
      file.pendingFlushes++;
      file.flushes++;
      return answer(() => {
        file.pendingFlushes--;
      });
    },
    close: () =>
      answer(() => {
        file.held = false;
      }),
  };
}

function notFound(name: string): DOMException {
  return new DOMException(`${name} not found`, 'NotFoundError');
}

/** Just enough of a private file system's directory for the operations. */
class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, FakeFile>();

  constructor(private readonly form: Form) {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    let found = this.directories.get(name);
    if (!found && create) this.directories.set(name, (found = new FakeDirectory(this.form)));
    if (!found) throw notFound(name);
    return found;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    let found = this.files.get(name);
    if (!found && create) this.files.set(name, (found = new FakeFile()));
    if (!found) throw notFound(name);
    const file = found;
    return {
      createSyncAccessHandle: async () => {
        if (file.held) throw new DOMException('The file is held', 'NoModificationAllowedError');
        file.held = true;
        return accessHandle(file, this.form);
      },
      // Takes the entry out of this directory and puts the same file under `to`, replacing
      // whatever had that name.
      move: async (parent: FakeDirectory, to: string) => {
        this.files.delete(name);
        parent.files.set(to, file);
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw notFound(name);
  }
}

function setUp(form: Form, heldFileWaitMs?: number) {
  // `room` belongs to the module, so a limit set by one test would otherwise carry over into the
  // next.
  room = Number.POSITIVE_INFINITY;
  const root = new FakeDirectory(form);
  const operations = new OpfsOperations(
    async () => root as unknown as FileSystemDirectoryHandle,
    heldFileWaitMs,
  );
  let id = 0;
  const perform = async <T = unknown>(request: Request) =>
    (await operations.perform({ ...request, id: ++id })).result as T;
  // Looked up at each call, since the directory exists only after a first request has created it.
  const folder = () => root.directories.get('documents')!;
  const file = (name: string) => folder().files.get(name)!;
  return { operations, perform, file, folder };
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each<Form>(['promises', 'values'])('the file operations with %s answers', (form) => {
  it('replaces a whole file and reads all of it back, each time its handle let go', async () => {
    const { perform, file } = setUp(form);
    await perform({ op: 'writeFile', path: '/documents/box', bytes: bytes(1, 2, 3, 4, 5) });
    // Shorter than the first content on purpose: without the truncation before the write, 9, 8, 3,
    // 4, 5 would remain.
    await perform({ op: 'writeFile', path: '/documents/box', bytes: bytes(9, 8) });

    expect(await perform({ op: 'readFile', path: '/documents/box' })).toEqual(bytes(9, 8));
    expect(file('box').held).toBe(false);
    expect(file('box').pendingFlushes).toBe(0);
  });

  it('flushes a whole-file write unless its file need not survive a crash', async () => {
    const { perform, file } = setUp(form);
    await perform({ op: 'writeFile', path: '/documents/box', bytes: bytes(1) });
    await perform({ op: 'writeFile', path: '/documents/box.lock', bytes: bytes(), durable: false });
    expect([file('box').flushes, file('box.lock').flushes]).toEqual([1, 0]);
  });

  it('writes in place, cuts and measures an open file, then opens it again once closed', async () => {
    const { perform, file } = setUp(form);
    const { handle } = await perform<OpenAnswer>({ op: 'open', path: '/documents/box' });
    await perform({ op: 'write', handle, position: 0, bytes: bytes(1, 2, 3, 4) });
    await perform({ op: 'write', handle, position: 4, bytes: bytes(5, 6) });
    expect(file('box').pendingFlushes).toBe(0);
    await perform({ op: 'truncate', handle, length: 5 });

    expect(await perform({ op: 'length', handle })).toBe(5);
    // Ten bytes are asked for at 3 of a file of 5, so the length is cut to 5 - 3 = 2.
    expect(await perform({ op: 'read', handle, position: 3, length: 10 })).toEqual(bytes(4, 5));
    // A whole-file read of an open file goes through the handle that holds it.
    expect(await perform({ op: 'readFile', path: '/documents/box' })).toEqual(bytes(1, 2, 3, 4, 5));
    await perform({ op: 'close', handle });

    const again = await perform<OpenAnswer>({ op: 'open', path: '/documents/box' });
    expect(again.length).toBe(5);
    expect(await perform({ op: 'length', handle: again.handle })).toBe(5);
  });

  it('replaces a file through one beside it, flushed unless it can be made again', async () => {
    const { perform, file, folder } = setUp(form);
    const replace = (values: Uint8Array, durable: boolean) =>
      perform({
        op: 'replaceFile',
        path: '/documents/a',
        via: '/documents/a.part',
        bytes: values,
        durable,
      });
    await replace(bytes(1, 2, 3), true);
    // The flush happened on `a.part`; it is counted here because the move brought that file object
    // over.
    expect(file('a').flushes).toBe(1);
    await replace(bytes(4), false);

    expect(await perform({ op: 'readFile', path: '/documents/a' })).toEqual(bytes(4));
    // Zero rather than one, because the second replacement is a new file with its own count.
    expect(file('a').flushes).toBe(0);
    expect([...folder().files.keys()]).toEqual(['a']);
    expect(file('a').held).toBe(false);
  });

  it('keeps the old file and leaves no partial one when a replacement does not fit', async () => {
    const { perform, folder } = setUp(form);
    await perform({ op: 'writeFile', path: '/documents/a', bytes: bytes(1, 2) });
    // Set after the first write, so the old two bytes are in place and only the three-byte
    // replacement runs out of room.
    room = 2;
    await expect(
      perform({
        op: 'replaceFile',
        path: '/documents/a',
        via: '/documents/a.part',
        bytes: bytes(7, 7, 7),
        durable: true,
      }),
    ).rejects.toThrow(/full|wrote nothing/);

    expect(await perform({ op: 'readFile', path: '/documents/a' })).toEqual(bytes(1, 2));
    expect([...folder().files.keys()]).toEqual(['a']);
  });

  it('hands the bytes it read over with the answer instead of copying them', async () => {
    const { operations } = setUp(form);
    // Calls `operations` directly, because `perform` passes on only `result` and drops `transfer`.
    await operations.perform({ id: 1, op: 'writeFile', path: '/documents/a', bytes: bytes(7) });
    const { result, transfer } = await operations.perform({
      id: 2,
      op: 'readFile',
      path: '/documents/a',
    });
    expect(transfer).toEqual([(result as Uint8Array).buffer]);
  });

  it('creates a missing file empty and leaves one that exists as it is', async () => {
    const { perform } = setUp(form);
    await perform({ op: 'createFile', path: '/documents/a.lock' });
    await perform({ op: 'writeFile', path: '/documents/b', bytes: bytes(1, 2) });
    await perform({ op: 'createFile', path: '/documents/b' });

    expect(await perform({ op: 'readFile', path: '/documents/a.lock' })).toEqual(bytes());
    expect(await perform({ op: 'readFile', path: '/documents/b' })).toEqual(bytes(1, 2));
  });

  it('renames and deletes files, and answers whether they exist', async () => {
    const { perform } = setUp(form);
    await perform({ op: 'writeFile', path: '/documents/a.part', bytes: bytes(1) });
    await perform({ op: 'rename', path: '/documents/a.part', to: '/documents/a' });

    expect(await perform({ op: 'exists', path: '/documents/a.part' })).toBe(false);
    expect(await perform({ op: 'readFile', path: '/documents/a' })).toEqual(bytes(1));
    await perform({ op: 'deleteFile', path: '/documents/a' });
    // The second deletion finds no file; the `NotFoundError` is swallowed, so the request still
    // succeeds.
    await perform({ op: 'deleteFile', path: '/documents/a' });
    expect(await perform({ op: 'exists', path: '/documents/a' })).toBe(false);
  });

  it.each([
    { op: 'open', heldFor: 'a moment', opens: true },
    { op: 'readFile', heldFor: 'a moment', opens: true },
    { op: 'open', heldFor: 'good', opens: false },
  ] as const)(
    '$op of a file that a handle elsewhere holds for $heldFor: opens $opens',
    async ({ op, heldFor, opens }) => {
      // The wait of 300 ms outlasts the 60 ms hold below, yet keeps the case that never lets go
      // short.
      const { perform, file } = setUp(form, 300);
      await perform({ op: 'writeFile', path: '/documents/box', bytes: bytes(1, 2) });
      // As the worker of the page before a reload holds its files until the browser ends it.
      file('box').held = true;
      if (heldFor === 'a moment') setTimeout(() => (file('box').held = false), 60);

      const opened = perform<OpenAnswer | Uint8Array>({ op, path: '/documents/box' });
      if (opens) {
        // An `OpenAnswer` and a `Uint8Array` both have a `length`, here 2 either way, so one check
        // serves both operations.
        expect((await opened).length).toBe(2);
      } else {
        await expect(opened).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
      }
    },
  );

  it('fails a request on a closed handle without holding up the requests after it', async () => {
    const { perform } = setUp(form);
    // Handle numbers count up from 1 and nothing was opened, so 42 is unknown. Both requests are
    // queued before either is awaited, which puts the second one behind the failure.
    const failed = perform({ op: 'length', handle: 42 });
    // Not even the directory exists here; its failed look-up also counts as not found and gives
    // false.
    const next = perform({ op: 'exists', path: '/documents/none' });
    await expect(failed).rejects.toThrow('The file has been closed');
    await expect(next).resolves.toBe(false);
  });
});
