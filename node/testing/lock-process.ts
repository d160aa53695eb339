/**
 * A process that takes the lock file given first the moment it reads a line on its input, then
 * prints "locked" or "refused", holds the lock until its input ends, and releases it.
 */
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '../node-file-system';

const [path = ''] = process.argv.slice(2);
const fileSystem = new NodeFileSystem('.');
const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
await new Promise((resolve) => input.once('line', resolve));
const lock = await fileSystem.lock(path).catch(() => undefined);
process.stdout.write(lock ? 'locked\n' : 'refused\n');
await new Promise((resolve) => input.once('close', resolve));
await lock?.release();
