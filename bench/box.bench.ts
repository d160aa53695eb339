/**
 * The box store against the raw file operations it is built on, side by side on the same files:
 * opening, awaited puts, a burst of puts, and compaction. Prints the median of several rounds.
 */
import { mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { NodeFileSystem } from '../node/node-file-system';
import { BinaryWriter } from '../src/storage/box/binary-writer';
import type { Box } from '../src/storage/box/open-box';
import { BoxStore } from '../src/storage/box/box-store';
import { writeFrame } from '../src/storage/box/frame-codec';

/**
 * An odd count gives the median a true middle value; each round also runs its own set-up, so
 * raising this lengthens the untimed part too.
 */
const ROUNDS = 7;
/**
 * `gc` exists on the global object only when Node runs with `--expose-gc`; otherwise this is a
 * no-op and the rounds still run.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const root = await mkdtemp(join(tmpdir(), 'velumi-box-bench-'));
let round = 0;

/** A fresh directory for one round. */
function freshDirectory(): string {
  // The counter is shared by all measurements and never reset, so no round meets files left by an
  // earlier one: `round-0`, `round-1` and so on.
  return join(root, `round-${round++}`);
}

function encodeFrames(count: number, keyOf: (i: number) => string): Uint8Array {
  const writer = new BinaryWriter();
  for (let i = 0; i < count; i++) writeFrame(writer, keyOf(i), i);
  return writer.copy(0);
}

/**
 * Unlike `encodeFrames`, gives each frame its own writer, so the frames can be appended one by one
 * or have their lengths added up.
 */
function frameList(count: number, keyOf: (i: number) => string): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const writer = new BinaryWriter();
    writeFrame(writer, keyOf(i), i);
    return writer.copy(0);
  });
}

async function openStore(directory: string) {
  return new BoxStore(new NodeFileSystem(directory), directory, () => undefined).openBox('bench');
}

/**
 * The median time in milliseconds of `run`, each round prepared by `setUp` and finished by
 * `tearDown` outside the timing.
 */
async function measure<T>(
  setUp: () => Promise<T>,
  run: (state: T) => Promise<void>,
  tearDown: (state: T) => Promise<void> = async () => undefined,
) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const state = await setUp();
    // Collects what the set-up left behind before the clock starts, so that garbage is less likely
    // to be charged to `run`.
    gc();
    const start = performance.now();
    await run(state);
    times.push(performance.now() - start);
    await tearDown(state);
  }
  // The comparator is needed because a plain `sort()` compares numbers as text. With 7 rounds the
  // index is 3, the fourth fastest.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function boxDirectoryWith(bytes: Uint8Array): Promise<string> {
  const directory = freshDirectory();
  const fs = new NodeFileSystem(directory);
  // `freshDirectory` only makes up a path, so the directory has to be created before the file is
  // written.
  await fs.createDirectory(directory);
  await writeFile(join(directory, 'bench.quor'), bytes);
  return directory;
}

const rows: [string, number, string, number][] = [];

// Opening 100,000 frames of distinct keys.
const openFile = encodeFrames(100_000, (i) => `key${i}`);
rows.push([
  'open a box of 100,000 frames',
  await measure(
    () => boxDirectoryWith(openFile),
    async (directory) => {
      const box = await openStore(directory);
      // Closing counts towards the time here, while the put and compaction rows close in the
      // untimed tear-down.
      await box.close();
    },
  ),
  'read the file + zlib CRC-32',
  await measure(
    () => boxDirectoryWith(openFile),
    async (directory) => {
      crc32(await readFile(join(directory, 'bench.quor')));
    },
  ),
]);

// 10,000 puts, one at a time, against 10,000 appends of the same frames.
const putKey = (i: number) => `setting${i}`;
/**
 * Encoded ahead of time, so the append baseline pays for file writes but not for encoding.
 */
const putFrames = frameList(10_000, putKey);
const appendFrames = async (directory: string) => {
  const handle = await open(join(directory, 'bench.quor'), 'a');
  for (const frame of putFrames) await handle.write(frame);
  await handle.close();
};
const emptyBox = async () => openStore(await boxDirectoryWith(new Uint8Array(0)));
const closeBox = (box: Box) => box.close();
/**
 * Measured once and used in both put rows, so their ratios share one denominator.
 */
const appendBaseline = await measure(() => boxDirectoryWith(new Uint8Array(0)), appendFrames);
rows.push([
  '10,000 awaited puts',
  await measure(
    emptyBox,
    async (box) => {
      for (let i = 0; i < 10_000; i++) await box.put(putKey(i), i);
    },
    closeBox,
  ),
  '10,000 awaited fs appends',
  appendBaseline,
]);
rows.push([
  'a burst of 10,000 unawaited puts',
  await measure(
    emptyBox,
    async (box) => {
      const writes: Promise<void>[] = [];
      // Every put is started before the first await, whereas the row above lets each finish before
      // the next begins.
      for (let i = 0; i < 10_000; i++) writes.push(box.put(putKey(i), i));
      await Promise.all(writes);
    },
    closeBox,
  ),
  '10,000 awaited fs appends',
  appendBaseline,
]);

// Compacting 100,000 frames of which 90% are dead: 10,000 keys written ten times each.
const compactKey = (i: number) => `key${i % 10_000}`;
const compactFrames = frameList(100_000, compactKey);
const compactFile = encodeFrames(100_000, compactKey);
const liveOffsets: [number, number][] = [];
{
  let offset = 0;
  compactFrames.forEach((frame, i) => {
    // The keys repeat every 10,000 frames, so frames 90,000 to 99,999 hold the last write of each
    // key.
    if (i >= 90_000) liveOffsets.push([offset, frame.length]);
    // Dead frames must advance the offset too. The offsets are later applied to `compactFile`, so
    // a frame has to encode to the same length alone as in a shared writer.
    offset += frame.length;
  });
}
rows.push([
  'compact 100,000 frames, 90% dead',
  await measure(
    async () => openStore(await boxDirectoryWith(compactFile)),
    (box) => box.compact(),
    closeBox,
  ),
  'read, copy the live bytes, write, rename',
  await measure(
    () => boxDirectoryWith(compactFile),
    async (directory) => {
      const path = join(directory, 'bench.quor');
      const bytes = await readFile(path);
      const live = Buffer.concat(
        liveOffsets.map(([start, length]) => bytes.subarray(start, start + length)),
      );
      await writeFile(`${path}c`, live);
      // The temporary file sits in the same directory, so the rename replaces the old file without
      // copying data.
      await rename(`${path}c`, path);
    },
  ),
]);

await rm(root, { recursive: true, force: true });

console.log(`median of ${ROUNDS} rounds, milliseconds`);
for (const [store, storeMs, baseline, baselineMs] of rows) {
  // The last column is store time over baseline time: 30 ms against 20 ms prints `1.50x`, and
  // below 1 the store was faster.
  console.log(
    `${store.padEnd(34)} ${storeMs.toFixed(1).padStart(8)}  | ${baseline.padEnd(40)} ${baselineMs
      .toFixed(1)
      .padStart(8)}  | ${(storeMs / baselineMs).toFixed(2)}x`,
  );
}
