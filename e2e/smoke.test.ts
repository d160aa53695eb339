/*
 * Opens the app once and waits for its title, the least that shows the harness serves a working
 * page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

it('serves the app under its title', async () => {
  const page = await harness.openApp();
  await expect.poll(() => page.title()).toBe('Velumi');
});
