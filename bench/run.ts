/**
 * Runs every benchmark (`bench/*.bench.ts`) one after another, each in its own process so one
 * cannot disturb the next. `npm run bench -- NAME` runs only the files whose name contains NAME;
 * further arguments go to each of them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', resolve(here, file), ...process.argv.slice(3)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log(`no benchmark matches "${filter}"`);
process.exit(failed === 0 ? 0 : 1);
