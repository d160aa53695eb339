/*
 * Tests the lock of `NodeFileSystem` between real processes and within one. Each locker is a child
 * process that prints "ready", tries the lock when it reads a line, prints "locked" or "refused",
 * and releases once its input ends. `startLocker`, `race` and `stop` drive those steps in that
 * order and collect the printed lines in `lines`.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node-file-system';

const LOCKER = join(import.meta.dirname, 'testing', 'lock-process.ts');
/**
 * A single race may come out right by luck, so it is repeated: 8 times for a free lock, 4 times
 * for a stale one.
 */
const TRIALS = 8;

let directory: string;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'velumi-lock-'));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

type Locker = ChildProcessByStdio<Writable, Readable, null> & { lines: string[] };

/** Starts a locker of `path` and waits until it is ready to take the lock. */
async function startLocker(path: string): Promise<Locker> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOCKER, path], {
    stdio: ['pipe', 'pipe', 'inherit'],
  }) as Locker;
  child.lines = [];
  // A chunk may carry several lines: "ready\nlocked\n" gives "ready", "locked" and an empty piece
  // that is dropped.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    child.lines.push(...chunk.split('\n').filter(Boolean));
  });
  await until(child, 'ready');
  return child;
}

function until(child: Locker, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // The lines are looked at before the exit code, so a child that printed the line and then
      // ended still counts as having reached it.
      if (child.lines.includes(line)) resolve();
      else if (child.exitCode !== null) reject(new Error(`locker ended: ${child.lines.join(' ')}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

/** Lets every locker take the lock at the same instant; answers what each of them got. */
async function race(lockers: Locker[]): Promise<string[]> {
  // The children have started up already, so these writes, with no wait between them, bring their
  // attempts close together. The answers come back in the order of the lockers.
  for (const locker of lockers) locker.stdin.write('go\n');
  return Promise.all(
    lockers.map(
      (locker) =>
        new Promise<string>((resolve, reject) => {
          const check = () => {
            const answer = locker.lines.find((line) => line !== 'ready');
            if (answer) resolve(answer);
            else if (locker.exitCode !== null) reject(new Error('locker ended'));
            else setTimeout(check, 5);
          };
          check();
        }),
    ),
  );
}

async function stop(lockers: Locker[]): Promise<void> {
  await Promise.all(
    lockers.map(
      (locker) =>
        new Promise<void>((resolve) => {
          // A child killed by a signal has no exit code, only a signal code. Both are checked
          // because a child that is already gone emits no further "exit", and waiting for it would
          // hang.
          if (locker.exitCode !== null || locker.signalCode !== null) resolve();
          else locker.on('exit', () => resolve()).stdin.end();
        }),
    ),
  );
}

describe('the Node file lock', () => {
  it('goes to exactly one of two processes taking it at the same instant', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const path = join(directory, `race-${trial}.lock`);
      const lockers = await Promise.all([startLocker(path), startLocker(path)]);
      const answers = await race(lockers);
      expect([...answers].sort(), `trial ${trial}`).toEqual(['locked', 'refused']);
      const winner = lockers[answers.indexOf('locked')]!;
      // Read before `stop`, as the release deletes the file.
      expect(await readFile(path, 'utf8')).toBe(String(winner.pid));
      await stop(lockers);
    }
  }, 60_000);

  it('is taken over, by exactly one of two processes, from a holder that was killed', async () => {
    for (let trial = 0; trial < TRIALS / 2; trial++) {
      const path = join(directory, `stale-${trial}.lock`);
      const dead = await startLocker(path);
      expect(await race([dead])).toEqual(['locked']);
      // Listens before the kill so the exit cannot be missed. Waiting for it matters: while the
      // process still runs, the takers would rightly be refused.
      const killed = new Promise((resolve) => dead.on('exit', resolve));
      dead.kill('SIGKILL');
      await killed;
      // SIGKILL leaves no time to release, so the file still names the dead process.
      expect(await readFile(path, 'utf8')).toBe(String(dead.pid));
      const lockers = await Promise.all([startLocker(path), startLocker(path)]);
      expect((await race(lockers)).sort(), `trial ${trial}`).toEqual(['locked', 'refused']);
      await stop(lockers);
    }
  }, 60_000);

  it('in one process refuses a second holder and is free again once released', async () => {
    const path = join(directory, 'here.lock');
    const fileSystem = new NodeFileSystem(directory);
    const lock = await fileSystem.lock(path);
    // Another instance is refused too, because the held paths are kept per process and not per
    // instance.
    await expect(new NodeFileSystem(directory).lock(path)).rejects.toThrow(/already locked/);
    await lock.release();
    // A lock file without an id has no holder: the first attempt finds the file, clears it as
    // stale, and the second takes the lock.
    await writeFile(path, '');
    await (await fileSystem.lock(path)).release();
  });
});
