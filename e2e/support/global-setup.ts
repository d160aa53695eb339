import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chooseChromium } from '../../harness/chromium';

/**
 * Runs once before the browser test files: chooses Chromium (unpacking the packaged build where
 * it is the one, before the files that start together need it) and says which version runs.
 */
export default async function setup(): Promise<void> {
  const { executable, origin } = await chooseChromium();
  const { stdout } = await promisify(execFile)(executable, ['--version']);
  console.log(`Browser tests run ${stdout.trim()} (${origin}: ${executable})`);
}
