import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/filesystem/node-file-system';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import { crashOperation } from './crash-test/operations';

const WRITER = join(import.meta.dirname, 'crash-test', 'writer-process.ts');
const KILLS = 40;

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
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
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
it('reopens after every kill with exactly a prefix of the writes, in order', async () => {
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
