/*
 * Drives a box over a file system that fails chosen calls and checks that what the box shows and
 * what the file holds stay in agreement. The faulty layer wraps a `MemoryFileSystem`: the box
 * under test goes through the wrapper, while the reopening reads `memory.restarted()` directly, as
 * a new process without faults would. Faults are injected after the box is open, so `nth` counts
 * from that moment and a test can aim at one append, compaction output or rename. An empty `lines`
 * after reopening means the file needed no repair.
 */
import { describe, expect, it } from 'vitest';
import {
  FaultInjectingFileSystem,
  InjectedFault,
  type Fault,
} from '../../platform/filesystem/fault-injecting-file-system';
import { MemoryFileSystem } from '../../platform/filesystem/memory-file-system';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import type { Box } from './open-box';

const DIR = '/documents';

type Op = readonly [BoxKey, BoxValue | undefined];

// Overwrites of a few keys, with deletions, enough to pass the compaction threshold twice.
const OPS: Op[] = Array.from({ length: 160 }, (_, i): Op => {
  // As `i` grows, the keys run k0, k2, k4, k1, k3 and start over. Each put carries a value no
  // other op uses, which lets `runAwaited` tell a kept write from an undone one.
  const key = `k${(i * 7) % 5}`;
  if (i % 9 === 8) return [key, undefined];
  return [key, i % 2 === 0 ? i : `v${i}`];
});

async function open(fs: MemoryFileSystem | FaultInjectingFileSystem) {
  const lines: string[] = [];
  const box = await new BoxStore(fs, DIR, (line) => lines.push(line)).openBox('common');
  return { box, lines };
}

function stateOf(box: { entries(): [BoxKey, BoxValue][] }): Map<BoxKey, BoxValue> {
  return new Map(box.entries());
}

/**
 * Runs every op, awaiting each, and checks the whole box after each one against a model that
 * applies the acknowledged writes. A failed write is undone, except when only the compaction
 * after it failed: then its frame is in the file and the new value stays.
 */
async function runAwaited(box: Awaited<ReturnType<typeof open>>['box'], ops: readonly Op[]) {
  const model = new Map<BoxKey, BoxValue>();
  for (const [key, value] of ops) {
    const before = model.get(key);
    try {
      await (value === undefined ? box.delete(key) : box.put(key, value));
      setOrDelete(model, key, value);
    } catch (error) {
      expect(error).toBeInstanceOf(InjectedFault);
      // Take k4, which holds 2 when op 7 puts `v7`: after a rejection, reading 2 means the write
      // was undone, and reading `v7` means its frame is in the file and the compaction after it
      // failed.
      if (box.get(key) !== before) setOrDelete(model, key, value);
    }
    expect(stateOf(box)).toEqual(model);
  }
}

function setOrDelete(map: Map<BoxKey, BoxValue>, key: BoxKey, value: BoxValue | undefined) {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

describe('a failing file system', () => {
  // Every write of the run fails in turn: once, from then on, and after writing part of a frame.
  const faults: [string, (nth: number) => Fault[]][] = [
    ['the Nth write fails once', (nth) => [{ operation: 'write', nth }]],
    ['every write from the Nth fails', (nth) => [{ operation: 'write', nth, persistent: true }]],
    ['the Nth write stops after 9 bytes', (nth) => [{ operation: 'write', nth, partialBytes: 9 }]],
    [
      'the Nth write stops after 9 bytes and cutting it back fails once',
      (nth) => [
        { operation: 'write', nth, partialBytes: 9 },
        { operation: 'truncate', nth: 1 },
      ],
    ],
    ['the Nth rename fails', (nth) => [{ operation: 'rename', nth }]],
    ['the Nth open fails', (nth) => [{ operation: 'open', nth }]],
  ];

  it.each(faults)('leaves exactly the acknowledged writes when %s', async (_, faultsAt) => {
    // Steps of 3 give 57 positions from 1 to 169, the last ones past the run's 160 ops, with a
    // fresh file system for each.
    for (let nth = 1; nth <= 170; nth += 3) {
      const memory = new MemoryFileSystem();
      const faulty = new FaultInjectingFileSystem(memory);
      const { box } = await open(faulty);
      for (const fault of faultsAt(nth)) faulty.inject(fault);
      await runAwaited(box, OPS);
      const reopened = await open(memory.restarted());
      expect(stateOf(reopened.box)).toEqual(stateOf(box));
      // A torn frame left at the end would make the opening print a line, so the 9 bytes of a
      // partial write must have been cut off again, also where the first cut failed.
      expect(reopened.lines).toEqual([]);
    }
  });

  it('rolls back every write of a failed burst and keeps the earlier values', async () => {
    const memory = new MemoryFileSystem();
    const faulty = new FaultInjectingFileSystem(memory);
    const { box } = await open(faulty);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    faulty.inject({ operation: 'write', nth: 1, partialBytes: 30 });
    const burst = [box.put('a', 10), box.put('c', 3), box.delete('b')];
    expect(stateOf(box)).toEqual(
      new Map<BoxKey, BoxValue>([
        ['a', 10],
        ['c', 3],
      ]),
    );
    const results = await Promise.allSettled(burst);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stateOf(box)).toEqual(
      new Map<BoxKey, BoxValue>([
        ['a', 1],
        ['b', 2],
      ]),
    );
    // Replacing "a" and deleting "b" would make two frames dead; with both undone, the old frames
    // are live again and nothing is left to count.
    expect(box.deletedEntries).toBe(0);
    await box.put('d', 4);
    const reopened = await open(memory.restarted());
    expect(stateOf(reopened.box)).toEqual(stateOf(box));
    expect(reopened.lines).toEqual([]);
  });

  it.each([
    ['succeeds', 1, 3],
    ['fails too', undefined, 1],
  ])(
    'hands the older frame to a later write of the same key, which %s',
    async (_, laterFails, expected) => {
      const memory = new MemoryFileSystem();
      const faulty = new FaultInjectingFileSystem(memory);
      const { box } = await open(faulty);
      await box.put('a', 1);
      // In the second row `laterFails` is undefined, which makes the fault persistent, so both
      // writes are refused; in the first row just the write of 2 is.
      faulty.inject({ operation: 'write', nth: 1, persistent: laterFails === undefined });
      const first = box.put('a', 2);
      await Promise.resolve();
      // The first append is under way; this write waits behind it.
      const second = box.put('a', 3);
      await expect(first).rejects.toThrow(InjectedFault);
      await second.catch(() => undefined);
      // The write of 3 replaced a value that never reached the file, so the frame it makes dead is
      // that of 1. If it succeeds, that frame counts as dead; if it fails too, 1 is shown again.
      expect(box.get('a')).toBe(expected);
      expect(box.deletedEntries).toBe(expected === 3 ? 1 : 0);
      const reopened = await open(memory.restarted());
      expect(reopened.box.get('a')).toBe(expected);
    },
  );

  it('keeps in the compacted file a frame whose replacement is still waiting to be written', async () => {
    const memory = new MemoryFileSystem();
    const faulty = new FaultInjectingFileSystem(memory);
    const { box } = await open(faulty);
    await box.putAll([
      ['a', 1],
      ['b', 1],
    ]);
    for (let i = 0; i < 60; i++) await box.put('b', i);
    // Writes from now: the 61st overwrite, the compaction output, then the write of "a".
    faulty.inject({ operation: 'write', nth: 3 });
    const trigger = box.put('b', 'trigger');
    // Without this turn of the microtask queue both puts would go out as one append, and the third
    // write would no longer be the one of "a".
    await Promise.resolve();
    const replaced = box.put('a', 2);
    await trigger;
    await expect(replaced).rejects.toThrow(InjectedFault);
    // While the compaction ran, the box already showed 2, yet the file held just the frame of 1.
    // Had the copy left that frame out, there would be nothing to fall back on.
    expect(box.get('a')).toBe(1);
    const reopened = await open(memory.restarted());
    expect(stateOf(reopened.box)).toEqual(
      new Map<BoxKey, BoxValue>([
        ['a', 1],
        ['b', 'trigger'],
      ]),
    );
    expect(reopened.lines).toEqual([]);
  });

  it('keeps the frame a queued write replaces through two compactions asked together, should that write fail', async () => {
    const memory = new MemoryFileSystem();
    const faulty = new FaultInjectingFileSystem(memory);
    const { box } = await open(faulty);
    // The second "a" makes the first one's frame dead; without a dead frame `compact` would skip
    // its work and write no output.
    await box.putAll([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
    // Writes from now: each compaction's output, then the write of "a".
    faulty.inject({ operation: 'write', nth: 3 });
    const results = await Promise.allSettled([box.compact(), box.compact(), box.put('a', 3)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(box.get('a')).toBe(2);
    const reopened = await open(memory.restarted());
    expect(stateOf(reopened.box)).toEqual(stateOf(box));
    expect(reopened.lines).toEqual([]);
  });

  it('settles a failed write, the compaction queued behind it and the write after that', async () => {
    const memory = new MemoryFileSystem();
    const faulty = new FaultInjectingFileSystem(memory);
    const { box } = await open(faulty);
    await box.putAll([
      ['a', 1],
      ['a', 2],
    ]);
    faulty.inject({ operation: 'write', nth: 1 });
    // A refused write must not stop the queue: the compaction behind it still drops the frame of
    // 1, and 4 is appended after that.
    const results = await Promise.allSettled([box.put('a', 3), box.compact(), box.put('a', 4)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(box.get('a')).toBe(4);
    const reopened = await open(memory.restarted());
    expect(stateOf(reopened.box)).toEqual(stateOf(box));
  });

  it.each([
    [
      'the next write, as long as the first refused frame',
      (box: Box) => box.put('d', 4),
      { a: 1, d: 4 },
    ],
    ['closing the box', (box: Box) => box.close(), { a: 1 }],
  ])(
    'never brings back a refused burst that reached the file and could not be cut back, after %s',
    async (_, next, expected) => {
      const memory = new MemoryFileSystem();
      const faulty = new FaultInjectingFileSystem(memory);
      const { box } = await open(faulty);
      await box.put('a', 1);
      // The burst's two frames reach the file whole, yet the write fails, and so does the cut.
      faulty.inject({ operation: 'write', nth: 1, partialBytes: 1000 });
      faulty.inject({ operation: 'truncate', nth: 1 });
      const burst = await Promise.allSettled([box.put('b', 2), box.put('c', 3)]);
      expect(burst.map((result) => result.status)).toEqual(['rejected', 'rejected']);
      // Both refused frames lie in the file complete and with good checksums, so a reopening would
      // accept them. Writing "d" over the first one alone would leave the frame of "c" right
      // behind it, which is why the leftover has to be gone after the next step, be it a write or
      // the closing.
      await next(box);
      const reopened = await open(memory.restarted());
      expect(Object.fromEntries(reopened.box.entries())).toEqual(expected);
      expect(reopened.lines).toEqual([]);
    },
  );

  it('keeps working after a failed rename during compaction, and the next opening cleans up', async () => {
    const memory = new MemoryFileSystem();
    const faulty = new FaultInjectingFileSystem(memory);
    const { box } = await open(faulty);
    await box.put('a', 0);
    for (let i = 1; i <= 60; i++) await box.put('a', i);
    faulty.inject({ operation: 'rename', nth: 1 });
    // The put is rejected although its frame is in the file, since its promise also covers the
    // compaction it sets off; the value 61 therefore stays.
    await expect(box.put('a', 61)).rejects.toThrow(InjectedFault);
    expect(box.get('a')).toBe(61);
    expect(await memory.exists(`${DIR}/common.quorc`)).toBe(true);

    // A process starting now finds the old log complete and drops the unfinished copy.
    const crashed = memory.restarted();
    const reopened = await open(crashed);
    expect(stateOf(reopened.box)).toEqual(stateOf(box));
    expect(await crashed.exists(`${DIR}/common.quorc`)).toBe(false);

    // This process goes on; the next write compacts again.
    await box.put('b', 'later');
    // The failed compaction left 61 dead frames, still above the limit, so a single put of a new
    // key is enough to start another.
    expect(box.deletedEntries).toBe(0);
    expect(stateOf((await open(memory.restarted())).box)).toEqual(stateOf(box));
  });
});
