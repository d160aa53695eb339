import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../node/node-file-system';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import { crashOperation } from '../../testing/box-crash/operations';

const WRITER = join(import.meta.dirname, '../../testing/box-crash/writer-process.ts');
// Each kill starts a process, so the daily run kills a few times and CI machines (which set `CI`)
// forty. The delays before the kills come from a seeded generator; BOX_CRASH_SEED and
// BOX_CRASH_KILLS repeat a run that failed, whose seed the test's name gives.
const onCi = (process.env.CI ?? 'false') !== 'false';
const KILLS = Number(process.env.BOX_CRASH_KILLS ?? (onCi ? 40 : 4));
const SEED = Number(process.env.BOX_CRASH_SEED ?? 20_240_611);

/** Mulberry32: numbers in [0, 1) from a 32-bit seed, the same ones for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
const random = seededRandom(SEED);

let directory: string;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'velumi-box-crash-'));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

/** Starts the writer at write `start`, kills it at a random moment, returns its acknowledged count. */
async function runAndKill(start: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, directory, String(start)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('ready\n')) resolve();
    });
    child.on('exit', () => reject(new Error(`writer ended early: ${output}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, random() * 40));
  child.kill('SIGKILL');
  await exited;
  const complete = output.slice(0, output.lastIndexOf('\n')).split('\n').slice(1);
  return complete.length > 0 ? Number(complete.at(-1)) : start;
}

function sameState(a: Map<BoxKey, BoxValue>, b: [BoxKey, BoxValue][]): boolean {
  return a.size === b.length && b.every(([key, value]) => a.has(key) && a.get(key) === value);
}

// Bounded by its count of kills; the limit only stops a hung run. Each kill starts a process,
// which takes seconds rather than tenths on a loaded machine, so the limit leaves room for that.
it(`reopens after each of ${KILLS} kills (seed ${SEED}) with exactly a prefix of the writes, in order`, async () => {
  const model = new Map<BoxKey, BoxValue>();
  let applied = 0;
  const advance = () => {
    const [key, value] = crashOperation(applied++);
    if (value === undefined) model.delete(key);
    else model.set(key, value);
  };
  for (let kill = 0; kill < KILLS; kill++) {
    const acknowledged = await runAndKill(applied);
    const lines: string[] = [];
    const store = new BoxStore(new NodeFileSystem(directory), directory, (line) =>
      lines.push(line),
    );
    const box = await store.openBox('common');
    const state = box.entries();
    // Every acknowledged write is in; beyond them, the box matches some later prefix.
    while (applied < acknowledged) advance();
    const limit = acknowledged + 100_000;
    while (!sameState(model, state) && applied < limit) advance();
    expect(sameState(model, state), `after kill ${kill} at write ${acknowledged}`).toBe(true);
    for (const line of lines)
      expect(['Recovering corrupted box.', 'Restoring compacted file.']).toContain(line);
    await box.close();
  }
  expect(applied).toBeGreaterThan(KILLS);
}, 180_000);
