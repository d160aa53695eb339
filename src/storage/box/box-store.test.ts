/*
 * Tests opening, repair, writing and compaction of a box by comparing its entries and the bytes of
 * its file with what is expected. `frames` builds those bytes with the same `writeFrame` the
 * store's files are made of, and `storeOn` and `openWith` set up a store on an in-memory file
 * system and collect its console lines. To read a file back while the first box still holds its
 * lock, a test opens `fs.restarted()`, which stands for a new process; on the same `fs`, a second
 * store is refused until the box is closed.
 */
import { describe, expect, it } from 'vitest';
import {
  FaultInjectingFileSystem,
  InjectedFault,
  type Fault,
} from '../../platform/filesystem/fault-injecting-file-system';
import type { FileSystemPort } from '../../platform/filesystem/file-system-port';
import { MemoryFileSystem } from '../../platform/filesystem/memory-file-system';
import { BinaryWriter } from './binary-writer';
import { BoxError } from './box-error';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import { writeFrame } from './frame-codec';

const DIR = '/documents';
const FILE = `${DIR}/common.quor`;

/**
 * The entries are encoded in the order given, duplicates included, and `undefined` gives the frame
 * that deletes a key. `copy(0)` returns bytes of their own, where `bytes()` would give a view into
 * the writer's buffer.
 */
function frames(...entries: [BoxKey, BoxValue | undefined][]): Uint8Array {
  const writer = new BinaryWriter();
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.copy(0);
}

/** A store over `fs` whose console lines are collected in `lines`. */
function storeOn(fs: FileSystemPort, directory = DIR) {
  const lines: string[] = [];
  return { store: new BoxStore(fs, directory, (line) => lines.push(line)), lines };
}

/** The files as a new process finds them after this one ended without closing anything. */
async function openWith(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.files.set(FILE, bytes);
  const { store, lines } = storeOn(fs);
  const box = await store.openBox('common');
  return { fs, box, lines };
}

describe('opening a box', () => {
  it('creates an empty box file when there is none, under the lower-cased name', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs, '/documents/').store.openBox('Common');
    expect(box.name).toBe('common');
    expect(box.length).toBe(0);
    expect(fs.file(FILE)).toEqual(new Uint8Array(0));
    expect(await fs.exists(`${DIR}/common.lock`)).toBe(true);
  });

  it('opens a file of zero bytes as an empty box without repairing anything', async () => {
    const { box, lines } = await openWith(new Uint8Array(0));
    expect(box.length).toBe(0);
    expect(lines).toEqual([]);
  });

  it('loads the last frame of each key, drops deleted keys and counts the dead frames', async () => {
    const { box, lines } = await openWith(
      frames(['a', 1], ['b', 2], ['a', 3], ['b', undefined], ['never', undefined], [5, 'five']),
    );
    // Of the six frames two are live: the second one for "a" and the one for 5. Integer keys come
    // before texts, whatever their place in the file.
    expect(box.entries()).toEqual([
      [5, 'five'],
      ['a', 3],
    ]);
    // Replacing "a" and deleting "b" leave two dead frames; deleting an absent key counts nothing.
    expect(box.deletedEntries).toBe(2);
    expect(lines).toEqual([]);
  });

  it('keeps keys in index order: integers ascending, then texts by UTF-16 code units', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    // `put` enters the key before it returns, so the order can be read without waiting for the
    // file.
    for (const key of ['b', 10, 'B', 2, 'a', 'é', '\u{1F600}', '\uFFFD', 0]) void box.put(key, 1);
    // U+1F600 is made of the code units D83D DE00, and D83D is below FFFD, so it comes first; by
    // code point it would come last.
    expect(box.keys()).toEqual([0, 2, 10, 'B', 'a', 'b', 'é', '\u{1F600}', '\uFFFD']);
  });

  it('keeps integer keys in numeric order over the whole 32-bit range as keys come and go', async () => {
    const box = await storeOn(new MemoryFileSystem()).store.openBox('common');
    const model = new Set<number>();
    // Keys from 2 ** 31 up turn negative when handled as signed 32-bit numbers: 2 ** 31 would
    // become -2147483648 and sort before 0. The steps mix such keys with small ones and also take
    // two keys out again.
    const steps: [number, boolean][] = [
      [2 ** 31, true],
      [10, true],
      [0xffffffff, true],
      [2, true],
      [2 ** 31 - 1, true],
      [0, true],
      [10, false],
      [100_000, true],
      [1, true],
      [2 ** 31, false],
      [2 ** 31 + 1, true],
    ];
    for (const [key, present] of steps) {
      void (present ? box.put(key, key) : box.delete(key));
      if (present) model.add(key);
      else model.delete(key);
      // The comparator is needed because a plain `sort` compares numbers as texts and would put 10
      // before 2.
      expect(box.keys()).toEqual([...model].sort((a, b) => (a < b ? -1 : 1)));
    }
  });

  it('returns the same box for the same name, also while it is being opened', async () => {
    const { store } = storeOn(new MemoryFileSystem());
    // The second call starts while the first is still opening. Both must share that opening, or
    // the second would meet the lock the first one takes.
    const [first, second] = await Promise.all([store.openBox('common'), store.openBox('COMMON')]);
    expect(second).toBe(first);
    expect(await store.openBox('common')).toBe(first);
  });

  it('refuses a second opener of a box that is open elsewhere', async () => {
    const fs = new MemoryFileSystem();
    await storeOn(fs).store.openBox('common');
    await expect(storeOn(fs).store.openBox('common')).rejects.toThrow(/locked/);
  });

  it('opens the box on a later try once the holder has let go of the lock', async () => {
    const fs = new MemoryFileSystem();
    const holder = await storeOn(fs).store.openBox('common');
    await holder.put('k', 1);
    const { store } = storeOn(fs);
    await expect(store.openBox('common')).rejects.toThrow(/locked/);
    await holder.close();
    // The same store that was refused tries again, so a failed opening must not be kept as the
    // answer for this name.
    const box = await store.openBox('common');
    expect(box.get('k')).toBe(1);
    expect(fs.openPaths()).toEqual([FILE]);
  });

  it('fails on a frame with a good checksum it cannot decode, and lets go of the files', async () => {
    const bad = frames(['a', 1]);
    // Byte 4 follows the four bytes of the frame length and holds the key type. With the checksum
    // made right again, the frame does not count as torn: the opening fails instead of cutting it
    // off, and the good frame before it changes nothing.
    bad[4] = 7;
    const fs = new MemoryFileSystem();
    fs.files.set(FILE, Uint8Array.from([...frames(['ok', true]), ...fixChecksum(bad)]));
    await expect(storeOn(fs).store.openBox('common')).rejects.toThrow(
      new BoxError('Unsupported key type. Frame might be corrupted.'),
    );
    expect(await fs.exists(`${DIR}/common.lock`)).toBe(false);
  });
});

describe('a failed opening', () => {
  const undecodable = () => {
    const bad = frames(['a', 1]);
    bad[4] = 7;
    return fixChecksum(bad);
  };
  const unsupportedKey = new BoxError('Unsupported key type. Frame might be corrupted.');

  // The second row fails twice, first in decoding and then in closing the file. The caller has to
  // get the decoding error, which tells why the box did not open, and not the one from cleaning
  // up.
  it.each([
    [
      'the box file cannot be opened',
      undefined,
      [{ operation: 'open', nth: 1 }],
      new InjectedFault('open'),
    ],
    [
      'a frame cannot be decoded and closing the file fails too',
      undecodable(),
      [{ operation: 'close', nth: 1 }],
      unsupportedKey,
    ],
  ] as [string, Uint8Array | undefined, Fault[], Error][])(
    'when %s: gives that cause and lets go of the lock',
    async (_, content, faults, cause) => {
      const memory = new MemoryFileSystem();
      if (content) memory.files.set(FILE, content);
      const faulty = new FaultInjectingFileSystem(memory);
      for (const fault of faults) faulty.inject(fault);
      const { store } = storeOn(faulty);
      await expect(store.openBox('common')).rejects.toThrow(cause);
      expect(await memory.exists(`${DIR}/common.lock`)).toBe(false);
      // The lock is free: a second store opens the box.
      faulty.clear();
      // The undecodable file is replaced, since just the lock is in question now; in the other row
      // the box is created empty, so "ok" reads as undefined.
      if (content) memory.files.set(FILE, frames(['ok', true]));
      expect((await storeOn(memory).store.openBox('common')).get('ok')).toBe(
        content ? true : undefined,
      );
    },
  );

  it('gives the cause when releasing the lock fails too', async () => {
    const memory = new MemoryFileSystem();
    memory.files.set(FILE, undecodable());
    const faulty = new FaultInjectingFileSystem(memory);
    faulty.inject({ operation: 'release', nth: 1 });
    await expect(storeOn(faulty).store.openBox('common')).rejects.toThrow(unsupportedKey);
  });
});

function fixChecksum(frame: Uint8Array): Uint8Array {
  const fixed = frame.slice();
  // The last four bytes of a frame hold the checksum, little-endian, of all bytes before them, the
  // length field included. `slice` gave `fixed` a buffer that starts at the frame, so offsets in
  // `fixed.buffer` match those in `fixed`.
  new DataView(fixed.buffer).setUint32(fixed.length - 4, crc(fixed.subarray(0, -4)), true);
  return fixed;
}

function crc(bytes: Uint8Array): number {
  // A second, bitwise CRC-32, so the fixture does not lean on the code under test.
  let c = -1;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Inverts the register and makes it unsigned: JavaScript's `^` gives a signed result, so without
  // `>>> 0` half of all checksums would come out negative. For no bytes at all, -1 ^ -1 gives 0.
  return (c ^ -1) >>> 0;
}

describe('repairing a damaged box file', () => {
  const five = [
    frames(['one', 1]),
    frames(['two', 'zwei']),
    frames([3, true]),
    frames(['four', 4.5]),
    frames(['five', null]),
  ];
  const whole = Uint8Array.from(five.flatMap((frame) => [...frame]));

  it('drops a last frame that lacks its final byte and cuts the file after the frame before', async () => {
    const { fs, box, lines } = await openWith(whole.slice(0, whole.length - 1));
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.keys()).toEqual([3, 'four', 'one', 'two']);
    // The remains of the torn frame go too; left in place, they would stop a later opening before
    // any frame appended after them.
    expect(fs.file(FILE)).toEqual(whole.slice(0, whole.length - five[4]!.length));
  });

  it('keeps only the first of five frames when a byte inside the second changed', async () => {
    const damaged = whole.slice();
    // Byte 6 of the second frame is the first letter of its key, so "two" becomes "Two". Length
    // and text still make sense, and just the checksum gives the change away. Reading ends there,
    // so the three intact frames behind it are lost as well.
    damaged[five[0]!.length + 6]! ^= 0x20;
    const { fs, box, lines } = await openWith(damaged);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.entries()).toEqual([['one', 1]]);
    expect(fs.file(FILE)).toEqual(five[0]);
  });

  // A frame has at least 8 bytes, 4 for the length and 4 for the checksum, so a length from 0 to 7
  // cannot be true. It has to be refused before it is used: with 0, a reader would stay on the
  // same spot.
  it.each([
    ['a zero-filled tail', new Array<number>(64).fill(0)],
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((length): [string, number[]] => [
      `a frame length field of ${length}`,
      [length, 0, 0, 0, 1, 1, 0x61, 3, 1, 0, 0, 0, 0],
    ]),
  ])('cuts %s off like a torn tail', async (_, tail) => {
    const { fs, box, lines } = await openWith(Uint8Array.from([...five[0]!, ...tail]));
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.entries()).toEqual([['one', 1]]);
    expect(fs.file(FILE)).toEqual(five[0]);
  });

  it('opens a zero-filled box file as an empty box and cuts it to nothing', async () => {
    // Unlike a file of zero bytes, this one has content, so it goes through the repair: the first
    // length field reads 0 and the cut falls at offset 0.
    const { fs, box, lines } = await openWith(new Uint8Array(4096));
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.length).toBe(0);
    expect(fs.file(FILE)).toEqual(new Uint8Array(0));
  });

  it('appends the next write where the good frames end', async () => {
    const { fs, box } = await openWith(Uint8Array.from([...five[0]!, 1, 2, 3]));
    await box.put('after', true);
    expect(fs.file(FILE)).toEqual(Uint8Array.from([...five[0]!, ...frames(['after', true])]));
  });

  it('deletes a compaction file left beside a complete box file', async () => {
    const fs = new MemoryFileSystem();
    fs.files.set(FILE, five[0]!);
    fs.files.set(`${DIR}/common.quorc`, five[1]!);
    const { store, lines } = storeOn(fs);
    const box = await store.openBox('common');
    // Although the compaction file holds a good frame of its own, nothing is merged from it: while
    // a box file exists, it alone counts.
    expect(box.entries()).toEqual([['one', 1]]);
    expect(await fs.exists(`${DIR}/common.quorc`)).toBe(false);
    expect(lines).toEqual([]);
  });

  it('moves a compaction file into place when the box file is missing', async () => {
    const fs = new MemoryFileSystem();
    fs.files.set(`${DIR}/common.quorc`, five[1]!);
    const { store, lines } = storeOn(fs);
    const box = await store.openBox('common');
    expect(box.entries()).toEqual([['two', 'zwei']]);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(await fs.exists(`${DIR}/common.quorc`)).toBe(false);
    expect(fs.file(FILE)).toEqual(five[1]);
  });
});

describe('writing', () => {
  it('shows a value at once and keeps it in the file for the next process', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    const written = box.put('seenOnboarding', true);
    expect(box.get('seenOnboarding')).toBe(true);
    // The value can be read before the file has changed, because the append happens after the call
    // has returned.
    expect(fs.file(FILE).length).toBe(0);
    await written;
    expect(fs.file(FILE)).toEqual(frames(['seenOnboarding', true]));
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.get('seenOnboarding')).toBe(true);
  });

  it('reaches the file in call order, a burst of writes in one append', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    const puts = [box.put('n', 1), box.put('m', 'x'), box.put('n', 2), box.delete('m')];
    await Promise.all(puts);
    // All four frames are written, though later calls in the same burst replace 1 and delete "m";
    // that leaves the first frame of "n" and the first of "m" dead.
    expect(fs.file(FILE)).toEqual(frames(['n', 1], ['m', 'x'], ['n', 2], ['m', undefined]));
    expect(box.entries()).toEqual([['n', 2]]);
    expect(box.deletedEntries).toBe(2);
  });

  it('writes several pairs of one write as one frame each, in the given order', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.putAll([
      ['b', 1],
      ['a', 2],
    ]);
    expect(fs.file(FILE)).toEqual(frames(['b', 1], ['a', 2]));
  });

  it('appends a frame for an unchanged value and counts the older one as dead', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.put('k', 1);
    await box.put('k', 1);
    expect(fs.file(FILE)).toEqual(frames(['k', 1], ['k', 1]));
    expect(box.deletedEntries).toBe(1);
  });

  it('drops the deletion of absent keys without writing anything', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.deleteAll(['a', 'b']);
    expect(fs.file(FILE).length).toBe(0);
    expect(box.deletedEntries).toBe(0);
  });

  it('deletes the present keys of a deletion that also names an absent one', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    await box.deleteAll(['a', 'absent', 'c']);
    expect(box.entries()).toEqual([['b', 2]]);
    expect(box.deletedEntries).toBe(2);
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.entries()).toEqual([['b', 2]]);
    // The count is rebuilt from the frames on opening, and it agrees because "absent" got no
    // frame.
    expect(reopened.deletedEntries).toBe(2);
  });

  // The long text makes the writer switch from its ASCII loop to the encoder at character 100 and
  // grow the buffer on the way: 100 + 199,900 * 2 gives 399,900 bytes. The two Japanese characters
  // take 6 bytes, so the reader begins with its path for short texts and must leave it at the
  // first byte. The empty texts pass that path with no byte at all.
  it.each([
    ['an empty text', 'k', ''],
    ['an empty key', '', 'value'],
    [
      'a text of 200,000 characters after an ASCII start',
      'k',
      'a'.repeat(100) + 'é'.repeat(199_900),
    ],
    ['the largest integer key', 0xffffffff, 'max'],
    ['a non-ASCII text', 'k', 'é'.repeat(3000)],
    ['a short text of non-ASCII characters only', 'k', '日本'],
  ])('keeps %s across a restart', async (_, key, value) => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.put('before', 'x'.repeat(1000));
    await box.put(key, value);
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.get(key)).toBe(value);
  });

  // The limits are tested from just outside: 256 bytes against 255, and 2 ** 32 against
  // 4294967295.
  it.each([
    ['a value without a type', 'k', undefined, /Cannot write, unknown type: undefined\./],
    ['an object', 'k', { a: 1 }, /Cannot write, unknown type: Object\./],
    ['a text key over 255 bytes', 'x'.repeat(256), 1, /at most 255 UTF-8 bytes/],
    ['a negative integer key', -1, 1, /range 0 - 4294967295/],
    ['an integer key beyond 32 bits', 2 ** 32, 1, /range 0 - 4294967295/],
    ['a fractional key', 1.5, 1, /range 0 - 4294967295/],
  ])('refuses %s before anything changes', async (_, key, value, message) => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.put('kept', 1);
    await expect(box.put(key as BoxKey, value as BoxValue)).rejects.toThrow(message);
    expect(box.entries()).toEqual([['kept', 1]]);
    expect(fs.file(FILE)).toEqual(frames(['kept', 1]));
  });

  it('fails every write after closing, and deletes the lock file on closing', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    const box = await store.openBox('common');
    const pending = box.put('k', 1);
    // The put has not been awaited when closing starts, so `close` has to let queued writes finish
    // before it gives up the file; the reopened box below reads 1.
    await box.close();
    await pending;
    expect(await fs.exists(`${DIR}/common.lock`)).toBe(false);
    await expect(box.put('k', 2)).rejects.toThrow(new BoxError('Box has already been closed.'));
    const reopened = await store.openBox('common');
    // Closing must make the store forget the box, or a later `openBox` would return the closed
    // one.
    expect(reopened).not.toBe(box);
    expect(reopened.get('k')).toBe(1);
  });

  it('lets go of the files once when closed twice, each closing waiting for the release', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    const box = await store.openBox('common');
    void box.put('k', 1);
    const first = box.close();
    // The first closing is still running, so this call may not return early: the lock is checked
    // right after it.
    await box.close();
    expect(await fs.exists(`${DIR}/common.lock`)).toBe(false);
    expect(fs.openPaths()).toEqual([]);
    await first;
    expect((await storeOn(fs).store.openBox('common')).get('k')).toBe(1);
  });

  it('refuses a compaction after closing', async () => {
    const box = await storeOn(new MemoryFileSystem()).store.openBox('common');
    await box.close();
    await expect(box.compact()).rejects.toThrow(new BoxError('Box has already been closed.'));
  });
});

describe('compaction', () => {
  async function fiveKeysWithoutDeadFrames() {
    const seed = new MemoryFileSystem();
    const seeded = await storeOn(seed).store.openBox('common');
    await seeded.putAll([0, 1, 2, 3, 4].map((i) => [`k${i}`, i] as const));
    const fs = seed.restarted();
    return { fs, box: await storeOn(fs).store.openBox('common') };
  }

  it('runs after the 61st overwrite in a box of five keys, not after the 60th', async () => {
    const { fs, box } = await fiveKeysWithoutDeadFrames();
    for (let i = 1; i <= 60; i++) await box.put('k0', i);
    expect(box.deletedEntries).toBe(60);
    // Five first frames and 60 overwrites make 65, all of one length because the keys have two
    // characters and the values are numbers. Compaction needs more than 60 dead frames, so it has
    // not run yet.
    expect(fs.file(FILE).length).toBe(frames(['k0', 0]).length * 65);
    await box.put('k0', 61);
    expect(box.deletedEntries).toBe(0);
    // The surviving frames keep their order in the file, which puts "k0" last, as its newest frame
    // was written last.
    expect(fs.file(FILE)).toEqual(frames(['k1', 1], ['k2', 2], ['k3', 3], ['k4', 4], ['k0', 61]));
    expect(await fs.exists(`${DIR}/common.quorc`)).toBe(false);
    // Appended after the switch to the new file; should the box still go by positions in the old
    // one, the reopened entries would differ.
    await box.put('k1', 'after');
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.entries()).toEqual(box.entries());
  });

  it('in a box of 1000 keys, waits for more dead frames than 15 % of the live keys', async () => {
    const seed = new MemoryFileSystem();
    const seeded = await storeOn(seed).store.openBox('common');
    await seeded.putAll(Array.from({ length: 1000 }, (_, i) => [i, i] as const));
    const fs = seed.restarted();
    const box = await storeOn(fs).store.openBox('common');
    const frameLength = frames([0, 0]).length;
    // 15 % of 1000 is 150, and 150 dead frames are not more than that. The count of 60 was passed
    // long before, so it is this share that holds the compaction back until the next put.
    for (let i = 1; i <= 150; i++) await box.put(0, -i);
    expect(box.deletedEntries).toBe(150);
    expect(fs.file(FILE).length).toBe(frameLength * 1150);
    await box.put(0, -151);
    expect(box.deletedEntries).toBe(0);
    expect(fs.file(FILE).length).toBe(frameLength * 1000);
    expect(fs.openPaths()).toEqual([FILE]);
  });

  it('keeps the read and write positions in step past a dead frame and a chunk border', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    const dead = new Uint8Array(40_000).fill(1);
    // The frame starts a little past 40,000 and ends past 90,000, so it crosses the buffer border
    // at 64,000. As 64,000 is no multiple of 253, bytes shifted by one buffer would not match the
    // pattern.
    const crossing = new Uint8Array(50_000).map((_, i) => i % 253);
    await box.putAll([
      ['live', 'first'],
      ['dead', dead],
      ['crossing', crossing],
    ]);
    await box.delete('dead');
    await box.compact();
    expect(fs.file(FILE)).toEqual(frames(['live', 'first'], ['crossing', crossing]));
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.get('crossing')).toEqual(crossing);
  });

  // Frames as [size in bytes of a byte-list value, whether it stays live]; the copy buffers hold 64000.
  it.each([
    [
      'a live frame after a dead one larger than a buffer',
      [
        [100, true],
        [150_000, false],
        [100, true],
      ],
    ],
    [
      'a live frame after two buffers of dead frames',
      [
        [70_000, false],
        [70_000, false],
        [10, true],
      ],
    ],
    [
      'live frames around a gap that spans a buffer border',
      [
        [63_900, true],
        [500, false],
        [64_100, true],
      ],
    ],
    [
      'live and dead frames taking turns over several buffers',
      [
        [30_000, true],
        [40_000, false],
        [50_000, true],
        [64_000, false],
        [1, true],
        [90_000, false],
        [20_000, true],
      ],
    ],
  ])('copies %s', async (_, layout) => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    // Adding `i` gives each frame a pattern of its own, so frames copied from the wrong place
    // show.
    const entries = (layout as [number, boolean][]).map(([size], i): [BoxKey, BoxValue] => [
      `k${i}`,
      new Uint8Array(size).map((_, at) => (at * 31 + i) % 251),
    ]);
    await box.putAll(entries);
    const dead = entries.filter((_, i) => !(layout as [number, boolean][])[i]![1]);
    await box.deleteAll(dead.map(([key]) => key));
    await box.compact();
    const live = entries.filter((entry) => !dead.includes(entry));
    expect(Buffer.from(fs.file(FILE)).equals(frames(...live))).toBe(true);
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    // Index order equals writing order here, since the keys run from k0 to k6 at most.
    expect(reopened.entries()).toEqual(live);
    expect(reopened.deletedEntries).toBe(0);
  });

  it('runs two compactions asked for together, and the writes queued behind them', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.putAll([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
    await Promise.all([box.compact(), box.compact(), box.put('b', 2), box.put('c', 3)]);
    // The frame of "b" with 1 outlives both compactions because its replacement was still queued
    // when they ran; it becomes dead once 2 is appended, hence the count of 1.
    expect(fs.file(FILE)).toEqual(frames(['b', 1], ['a', 2], ['b', 2], ['c', 3]));
    expect(box.deletedEntries).toBe(1);
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.entries()).toEqual(box.entries());
  });

  it('runs a compaction asked for between two writes of one go in call order', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.put('a', 1);
    await Promise.all([box.put('a', 2), box.compact(), box.put('a', 3)]);
    // The compaction drops the frame of 1 alone. It runs before 3 is written, so the frame of 2 is
    // copied and turns dead afterwards.
    expect(fs.file(FILE)).toEqual(frames(['a', 2], ['a', 3]));
    expect(box.deletedEntries).toBe(1);
    const reopened = await storeOn(fs.restarted()).store.openBox('common');
    expect(reopened.get('a')).toBe(3);
    expect(reopened.deletedEntries).toBe(1);
  });

  it('leaves only the box file open after compacting, and nothing after closing', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.putAll([
      ['a', 1],
      ['a', 2],
    ]);
    await box.compact();
    expect(fs.openPaths()).toEqual([FILE]);
    await box.close();
    expect(fs.openPaths()).toEqual([]);
  });

  it('copies a box larger than its copy buffers unchanged, frame by frame', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    const big = new Uint8Array(150_000).map((_, i) => i % 251);
    await box.putAll([
      ['big', big],
      ['dead', 1],
      ['small', 'x'],
    ]);
    await box.delete('dead');
    await box.compact();
    expect(fs.file(FILE)).toEqual(frames(['big', big], ['small', 'x']));
    expect(box.deletedEntries).toBe(0);
  });

  it('fails when the box file ends before a live frame, and leaves the file as it was', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.putAll([
      ['a', 1],
      ['a', 2],
    ]);
    // Takes three bytes off the second frame of "a", the live one, without the open box knowing,
    // which still expects the full length.
    const cut = fs.file(FILE).slice(0, -3);
    fs.files.set(FILE, cut);
    await expect(box.compact()).rejects.toThrow(
      new BoxError('Could not compact box: Unexpected EOF.'),
    );
    expect(fs.file(FILE)).toEqual(cut);
  });

  it('skips a compaction when no entry is dead', async () => {
    const fs = new MemoryFileSystem();
    const box = await storeOn(fs).store.openBox('common');
    await box.put('k', 1);
    const file = fs.file(FILE);
    await box.compact();
    // `toBe` compares identity: a rewritten file with equal bytes would be another array and fail
    // here.
    expect(fs.file(FILE)).toBe(file);
  });
});
