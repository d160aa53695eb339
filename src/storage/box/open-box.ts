import type {
  FileLock,
  FileSystemPort,
  OpenFile,
} from '../../platform/filesystem/file-system-port';
import { BinaryWriter } from './binary-writer';
import { BoxError } from './box-error';
import { typeNameOf, type BoxKey, type BoxValue } from './box-value';
import { checkKey, writeFrame } from './frame-codec';

/** Compaction copies through buffers of this size. */
const COPY_BUFFER_SIZE = 64000;

/** A live key's current frame; `offset` is -1 until the frame is in the file. */
export class Frame {
  constructor(
    readonly key: BoxKey,
    readonly value: BoxValue,
    public length: number,
    public offset: number,
  ) {}
}

/** One key of a write: its new frame (undefined when deleting) and the frame it had before. */
interface Change {
  readonly key: BoxKey;
  readonly frame: Frame | undefined;
  previous: Frame | undefined;
  readonly length: number;
}

/** A write waiting for, or in, its append to the box file. */
class Transaction {
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor(
    readonly changes: Change[],
    readonly bytes: Uint8Array,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** A compaction asked for explicitly, waiting for the writes before it. */
class CompactionRequest {
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The files of an open box, handed over by the store that opened it. */
export interface BoxFiles {
  readonly fileSystem: FileSystemPort;
  readonly boxPath: string;
  readonly compactPath: string;
  /** The box file, or undefined while a compaction has it closed (or failed to reopen it). */
  file: OpenFile | undefined;
  readonly lock: FileLock;
  writeOffset: number;
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * An open box: every live key and its value in memory, backed by an append-only log of frames.
 * Reads never touch the file. Writes change the memory at once and reach the file strictly in
 * call order; writes waiting together go out in one append. A failed append is cut back off the
 * file and undone in memory.
 */
export class Box {
  private readonly index: Map<BoxKey, Frame>;
  private sortedKeys: BoxKey[] | undefined;
  private deletedCount: number;
  private readonly queue: (Transaction | CompactionRequest)[] = [];
  private draining: Promise<void> | undefined;
  private readonly encoder = new BinaryWriter();
  // Set when cutting a failed append back off the file failed too; the next append retries it.
  private tailNeedsCut = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    index: Map<BoxKey, Frame>,
    deletedCount: number,
    private readonly onClose: () => void,
  ) {
    this.index = index;
    this.deletedCount = deletedCount;
  }

  /** Whether the box has not been closed. */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** The number of live keys. */
  get length(): number {
    return this.index.size;
  }

  /** Frames in the file that no longer carry a live value, since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** The key's current value, or undefined when it is absent. */
  get(key: BoxKey): BoxValue | undefined {
    return this.index.get(key)?.value;
  }

  /** Whether the key has a value. */
  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  /** Live keys in index order: integers ascending, then texts by UTF-16 code units. */
  keys(): readonly BoxKey[] {
    this.sortedKeys ??= [...this.index.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  /** Live keys with their values, in index order. */
  entries(): [BoxKey, BoxValue][] {
    return this.keys().map((key) => [key, this.index.get(key)!.value]);
  }

  /** Sets one key; the value is visible at once, the result completes once it is in the file. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Sets several keys in one append, one frame per pair in the given order. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const pairs: [BoxKey, BoxValue | undefined][] = [];
    for (const [key, value] of entries) {
      if (value === undefined) {
        return Promise.reject(
          new BoxError(
            `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
          ),
        );
      }
      pairs.push([key, value]);
    }
    return this.write(pairs);
  }

  /** Removes one key by appending a deletion frame. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Removes several keys in one append. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write([...keys].map((key) => [key, undefined]));
  }

  /** Rewrites the file with one frame per live key, after every earlier write. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('Box has already been closed.'));
    const request = new CompactionRequest();
    this.enqueue(request);
    return request.done;
  }

  /**
   * Waits for pending writes, then releases the files; the lock file is deleted. Closing again
   * waits for the same release.
   */
  close(): Promise<void> {
    this.closing ??= this.release();
    return this.closing;
  }

  private async release(): Promise<void> {
    this.closed = true;
    await this.draining;
    this.onClose();
    try {
      // The last chance to cut off a failed append that could not be cut back: the next opening
      // would read its frames as written.
      if (this.tailNeedsCut) await this.cutTail();
    } finally {
      try {
        await this.files.file?.close();
      } finally {
        await this.files.lock.release();
      }
    }
  }

  private write(pairs: [BoxKey, BoxValue | undefined][]): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('Box has already been closed.'));
    if (pairs.every(([key, value]) => value === undefined && !this.index.has(key))) {
      return Promise.resolve();
    }
    // Encode first, so a key or value the format cannot hold is refused before anything changes.
    const encoder = this.encoder;
    encoder.truncate(0);
    const lengths: number[] = [];
    try {
      for (const [key, value] of pairs) {
        checkKey(key);
        const start = encoder.length;
        writeFrame(encoder, key, value);
        lengths.push(encoder.length - start);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const changes = pairs.map(([key, value], i): Change => {
      const length = lengths[i]!;
      const previous = this.index.get(key);
      let frame: Frame | undefined;
      if (value === undefined) {
        if (previous) this.removeFromIndex(key);
      } else {
        frame = new Frame(key, value, length, -1);
        this.setInIndex(key, frame, previous !== undefined);
      }
      if (previous) this.deletedCount++;
      return { key, frame, previous, length };
    });
    const transaction = new Transaction(changes, encoder.copy(0));
    this.enqueue(transaction);
    return transaction.done;
  }

  private setInIndex(key: BoxKey, frame: Frame, present: boolean): void {
    this.index.set(key, frame);
    if (!present) this.sortedKeys = undefined;
  }

  private removeFromIndex(key: BoxKey): void {
    this.index.delete(key);
    this.sortedKeys = undefined;
  }

  private enqueue(job: Transaction | CompactionRequest): void {
    this.queue.push(job);
    // Start after the current task, so a burst of writes made in one go shares one append.
    this.draining ??= Promise.resolve().then(() => this.drain());
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const first = this.queue[0]!;
      if (first instanceof CompactionRequest) {
        this.queue.shift();
        await this.compactNow().then(first.resolve, first.reject);
        continue;
      }
      let count = 0;
      while (count < this.queue.length && this.queue[count] instanceof Transaction) count++;
      const batch = this.queue.splice(0, count) as Transaction[];
      try {
        await this.append(batch);
      } catch (error) {
        this.rollBack(batch);
        for (const transaction of batch) transaction.reject(error);
        continue;
      }
      if (this.deletedCount > 60 && this.deletedCount / this.index.size > 0.15) {
        try {
          await this.compactNow();
        } catch (error) {
          // The frames are in the file; the write still reports the failed compaction.
          for (const transaction of batch) transaction.reject(error);
          continue;
        }
      }
      for (const transaction of batch) transaction.resolve();
    }
    this.draining = undefined;
  }

  private async append(batch: Transaction[]): Promise<void> {
    const files = this.files;
    if (this.tailNeedsCut) await this.cutTail();
    const bytes = batch.length === 1 ? batch[0]!.bytes : concat(batch);
    try {
      await (await this.boxFile()).write(files.writeOffset, bytes);
    } catch (error) {
      // Cut back whatever part of the append reached the file, so the next write lands at the old
      // end and no half frame (or whole frame of a failed write) is read on the next opening.
      this.tailNeedsCut = true;
      await this.cutTail().catch(() => undefined);
      throw error;
    }
    let offset = files.writeOffset;
    for (const transaction of batch) {
      for (const change of transaction.changes) {
        if (change.frame) change.frame.offset = offset;
        offset += change.length;
      }
    }
    files.writeOffset = offset;
  }

  private async cutTail(): Promise<void> {
    await (await this.boxFile()).truncate(this.files.writeOffset);
    this.tailNeedsCut = false;
  }

  /** Undoes the index changes of a failed batch, in call order. */
  private rollBack(batch: Transaction[]): void {
    batch.forEach((transaction, position) => {
      const later = [...batch.slice(position + 1), ...this.queue];
      for (let i = transaction.changes.length - 1; i >= 0; i--) {
        const change = transaction.changes[i]!;
        const laterChange = findChange(later, change.key);
        if (laterChange) {
          // A later write replaced this frame, which never reached the file.
          laterChange.previous = change.previous;
          this.deletedCount--;
        } else if (change.previous) {
          this.setInIndex(change.key, change.previous, this.index.has(change.key));
          this.deletedCount--;
        } else if (this.index.has(change.key)) {
          this.removeFromIndex(change.key);
        }
      }
    });
  }

  /**
   * Copies the frames that are in the file and still needed into the compaction file and puts it
   * in place of the box file. Needed are the live frames of the index, and for keys that pending
   * writes have touched, the frame in the file before them: should such a write fail, that frame
   * is the key's value again.
   */
  private async compactNow(): Promise<void> {
    if (this.deletedCount === 0) return;
    const files = this.files;
    const needed = new Set<Frame>();
    for (const frame of this.index.values()) if (frame.offset >= 0) needed.add(frame);
    for (const job of this.queue) {
      if (!(job instanceof Transaction)) continue;
      for (const change of job.changes) {
        if (change.previous && change.previous.offset >= 0) needed.add(change.previous);
      }
    }
    const frames = [...needed].sort((a, b) => a.offset - b.offset);

    const output = await files.fileSystem.open(files.compactPath);
    try {
      await output.truncate(0);
      await copyFrames(await this.boxFile(), output, frames);
    } finally {
      await output.close();
    }
    const source = await this.boxFile();
    files.file = undefined;
    await source.close();
    await files.fileSystem.rename(files.compactPath, files.boxPath);
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    let superseded = 0;
    for (const frame of frames) if (this.index.get(frame.key) !== frame) superseded++;
    this.deletedCount = superseded;
    files.writeOffset = offset;
    await this.boxFile();
  }

  /** The open box file; opened again first if a compaction left it closed. */
  private async boxFile(): Promise<OpenFile> {
    this.files.file ??= await this.files.fileSystem.open(this.files.boxPath);
    return this.files.file;
  }
}

function findChange(transactions: (Transaction | CompactionRequest)[], key: BoxKey) {
  for (const transaction of transactions) {
    if (!(transaction instanceof Transaction)) continue;
    for (const change of transaction.changes) if (change.key === key) return change;
  }
  return undefined;
}

function concat(batch: Transaction[]): Uint8Array {
  let total = 0;
  for (const transaction of batch) total += transaction.bytes.length;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const transaction of batch) {
    bytes.set(transaction.bytes, offset);
    offset += transaction.bytes.length;
  }
  return bytes;
}

/** Streams `frames` (sorted by offset) from `source` into `target`, reading from offset 0. */
async function copyFrames(source: OpenFile, target: OpenFile, frames: Frame[]): Promise<void> {
  const output = new Uint8Array(COPY_BUFFER_SIZE);
  let outputLength = 0;
  let written = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  for (const frame of frames) {
    let position = frame.offset;
    const end = frame.offset + frame.length;
    while (position < end) {
      if (position >= chunkStart + chunk.length) {
        chunkStart = position;
        chunk = await source.read(position, COPY_BUFFER_SIZE);
        if (chunk.length === 0) throw new BoxError('Could not compact box: Unexpected EOF.');
      }
      const from = position - chunkStart;
      const count = Math.min(end - position, chunk.length - from, COPY_BUFFER_SIZE - outputLength);
      output.set(chunk.subarray(from, from + count), outputLength);
      outputLength += count;
      position += count;
      if (outputLength === COPY_BUFFER_SIZE) {
        await target.write(written, output);
        written += outputLength;
        outputLength = 0;
      }
    }
  }
  if (outputLength > 0) await target.write(written, output.subarray(0, outputLength));
}
