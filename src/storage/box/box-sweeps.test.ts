/*
 * Builds one box file in memory from a fixed run of frames, then opens damaged copies of it
 * through the store. The expected contents come from replaying the leading entries into a plain
 * map, so recovery is compared with a model that does no decoding. One sweep cuts the file at
 * every length, the other alters every byte.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/filesystem/memory-file-system';
import { BinaryWriter } from './binary-writer';
import { BoxError } from './box-error';
import { BoxStore } from './box-store';
import { BoxDateTime, BoxIntList, type BoxKey, type BoxValue } from './box-value';
import { writeFrame } from './frame-codec';

const FILE = '/documents/common.quor';

/**
 * Key 7 is set and later deleted, so a prefix of two to four frames holds it and a longer one does
 * not.
 */
const ENTRIES: [BoxKey, BoxValue | undefined][] = [
  ['seenOnboarding', true],
  [7, 'seven'],
  ['numberOfSaveOperations', 3],
  ['list', [1, 'two', new BoxIntList([3])]],
  [7, undefined],
  ['when', new BoxDateTime(1_700_000_000_000, true)],
];

const frameBytes = ENTRIES.map(([key, value]) => {
  const writer = new BinaryWriter();
  writeFrame(writer, key, value);
  return writer.copy(0);
});
const file = Uint8Array.from(frameBytes.flatMap((frame) => [...frame]));
const frameEnds = frameBytes.reduce<number[]>(
  (ends, frame) => [...ends, (ends.at(-1) ?? 0) + frame.length],
  [],
);

/** The box as it stands after the first `count` frames. */
function stateAfter(count: number): [BoxKey, BoxValue][] {
  const state = new Map<BoxKey, BoxValue>();
  for (const [key, value] of ENTRIES.slice(0, count)) {
    if (value === undefined) state.delete(key);
    else state.set(key, value);
  }
  return [...state];
}

/**
 * The boxes are never closed, so every case gets its own file system and store.
 */
async function openFrom(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.files.set(FILE, bytes);
  const lines: string[] = [];
  const box = await new BoxStore(fs, '/documents', (line) => lines.push(line)).openBox('common');
  return { fs, box, lines };
}

/**
 * The box lists integers first while the model keeps insertion order, so both sides need one
 * common order.
 */
function sorted(entries: [BoxKey, BoxValue][]): [BoxKey, BoxValue][] {
  return [...entries].sort(([a], [b]) => String(a).localeCompare(String(b)));
}

describe('a small box file', () => {
  it('opens with the whole frames before a cut at every length', async () => {
    for (let cut = 0; cut <= file.length; cut++) {
      const whole = frameEnds.filter((end) => end <= cut).length;
      // With no whole frame the index is -1, which yields undefined and so 0. If the first ends
      // were 10 and 25, a cut at 12 would give 10.
      const goodEnd = frameEnds[whole - 1] ?? 0;
      const { fs, box, lines } = await openFrom(file.slice(0, cut));
      expect(sorted(box.entries()), `cut at ${cut}`).toEqual(sorted(stateAfter(whole)));
      expect(lines).toEqual(cut === goodEnd ? [] : ['Recovering corrupted box.']);
      expect(fs.file(FILE)).toEqual(file.slice(0, goodEnd));
    }
  });

  it('opens with the frames before a changed byte at every offset, or fails with a format error', async () => {
    for (let offset = 0; offset < file.length; offset++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = file.slice();
        damaged[offset]! ^= mask;
        // The damaged frame's index equals the number of intact frames before it.
        const frameIndex = frameEnds.findIndex((end) => offset < end);
        try {
          const { box, lines } = await openFrom(damaged);
          expect(sorted(box.entries()), `byte ${offset} ^ ${mask}`).toEqual(
            sorted(stateAfter(frameIndex)),
          );
          expect(lines).toEqual(['Recovering corrupted box.']);
        } catch (error) {
          // A failed expectation above also lands here and still fails the test, as it is no
          // BoxError.
          expect(error, `byte ${offset} ^ ${mask}`).toBeInstanceOf(BoxError);
        }
      }
    }
  });
});
