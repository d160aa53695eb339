/**
 * The process the crash test kills: opens box "common" in the directory given first and runs the
 * write sequence from the index given second, printing the count of acknowledged writes. Writes
 * go alternately one at a time and in bursts of eight.
 */
import { NodeFileSystem } from '../../../node/node-file-system';
import { BoxStore } from '../../storage/box/box-store';
import { crashOperation } from './operations';

const [directory = '', start = '0'] = process.argv.slice(2);
const box = await new BoxStore(new NodeFileSystem(directory), directory, () => undefined).openBox(
  'common',
);
process.stdout.write('ready\n');

function run(n: number): Promise<void> {
  const [key, value] = crashOperation(n);
  return value === undefined ? box.delete(key) : box.put(key, value);
}

for (let n = Number(start), group = 0; ; n += 8, group++) {
  if (group % 2 === 0) {
    for (let i = n; i < n + 8; i++) await run(i);
  } else {
    await Promise.all(Array.from({ length: 8 }, (_, i) => run(n + i)));
  }
  process.stdout.write(`${n + 8}\n`);
}
