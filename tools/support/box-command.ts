/*
 * Carries out one command on a settings box and turns the outcome into an exit status: 0 when
 * done, 1 when something failed, 2 for wrong usage. Control runs from the argument count through
 * parsing and the existence check to opening the box, so a bad call is refused before the store is
 * touched. Keys and values cross the command line in the tagged JSON form, which `dump` prints and
 * `put` reads.
 */
import { join } from 'node:path';
import { NodeFileSystem } from '../../node/node-file-system';
import type { Box } from '../../src/storage/box/open-box';
import { BoxStore } from '../../src/storage/box/box-store';
import { fromTagged, keyFromJson, toTagged } from './box-tagged-json';

/** Where the tool prints: results to `out`, the store's console lines and errors to `err`. */
interface BoxCommandOutput {
  out(line: string): void;
  /**
   * Handed to the box store as a bare function, so an implementation must not rely on `this`.
   */
  err(line: string): void;
}

const USAGE = [
  'usage: npm run --silent box -- <command>',
  '  dump DIR NAME             print every live entry as {"key": K, "value": [T, P]}',
  '  put DIR NAME KEY TAGGED   write one value (KEY a JSON string or integer, TAGGED [T, P])',
  '  delete DIR NAME KEY       delete one key',
  '  compact DIR NAME          rewrite the box file with one frame per live key',
].join('\n');

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Invalid ${what}: not JSON: ${text}`);
  }
}

/** Runs one command of the box tool; returns the exit status. */
export async function runBoxCommand(args: string[], output: BoxCommandOutput): Promise<number> {
  const [command, directory, name, ...rest] = args;
  // How many arguments each command takes after NAME.
  const arity: Record<string, number> = { dump: 0, put: 2, delete: 1, compact: 0 };
  if (command === undefined || !(command in arity) || !directory || !name) {
    output.err(USAGE);
    return 2;
  }
  if (rest.length !== arity[command]) {
    output.err(USAGE);
    return 2;
  }
  // Declared outside the `try` so that the `catch` can close a box that was already open when a
  // command failed.
  let box: Box | undefined;
  try {
    // Parse the arguments first, so a typo leaves the box untouched.
    const key = rest[0] === undefined ? undefined : keyFromJson(parseJson(rest[0], 'key'));
    const value =
      rest[1] === undefined ? undefined : fromTagged(parseJson(rest[1], 'tagged value'));
    const fileSystem = new NodeFileSystem(directory);
    // Only `put` may go ahead without an existing box; for the others a mistyped name is reported
    // as an error.
    if (command !== 'put' && !(await boxExists(fileSystem, directory, name))) {
      throw new Error(`There is no box "${name.toLowerCase()}" in ${directory}`);
    }
    box = await new BoxStore(fileSystem, directory, output.err).openBox(name);
    switch (command) {
      case 'dump':
        for (const [entryKey, entryValue] of box.entries()) {
          const tagged = JSON.stringify(toTagged(entryValue));
          output.out(`{"key": ${JSON.stringify(entryKey)}, "value": ${tagged}}`);
        }
        break;
      case 'put':
        // The arity check guarantees both arguments, so the assertions hold; `value` may still be
        // a legitimate null.
        await box.put(key!, value!);
        break;
      case 'delete':
        await box.delete(key!);
        break;
      case 'compact':
        await box.compact();
        break;
    }
    // Closing inside the `try` makes a failed close end in status 1 as well.
    await box.close();
    return 0;
  } catch (error) {
    // An error from this close is dropped, so that the one reported is the failure that led here.
    await box?.close().catch(() => undefined);
    output.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/**
 * Either of the two files is enough for the box to count as present. The name is lower-cased
 * first, so "Settings" looks for "settings.quor".
 */
async function boxExists(fileSystem: NodeFileSystem, directory: string, name: string) {
  const base = join(directory, name.toLowerCase());
  return (await fileSystem.exists(`${base}.quor`)) || (await fileSystem.exists(`${base}.quorc`));
}
