/*
 * Checks what the share screen hands out after an export and where leaving it leads. A JPEG and a
 * PNG made once are shared by the tests, and each test opens its own page with one of them. The
 * download test compares the file with the bytes `exportPhoto` returned, and the other counts
 * exports up to the third, where the rating route takes the place of home.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { exportPhoto, exportTimes, hash, homeWithPhoto, makePhoto } from './support/export-road';

let harness: AppHarness;
let jpeg: string;
let png: string;

beforeAll(async () => {
  harness = await startHarness();
  [jpeg, png] = await Promise.all([makePhoto('share-jpeg', 'jpeg'), makePhoto('share-png', 'png')]);
});
afterAll(() => harness.close());

const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
/**
 * Comparing digests keeps a mismatch down to two short strings instead of whole pictures.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the share screen', () => {
  // The photos are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has set `jpeg` and `png`.
  it.each([
    ['a JPEG', () => jpeg, 'photo-enhanced.jpg'],
    ['a PNG', () => png, 'photo-enhanced.png'],
  ])(
    '"Other" downloads what was saved of %s, named after the photo and its real format, and says where it went',
    async (_, photo, name) => {
      const page = await homeWithPhoto(harness, photo());
      const saved = await exportPhoto(page);
      await page.getByText('Saved in gallery').waitFor();
      // The chip's text is drawn in a colour of its own, not in the chip's.
      const [text, chip] = await page
        .getByText('Saved in gallery')
        .evaluate((label) => [
          getComputedStyle(label).color,
          getComputedStyle(label.parentElement!).backgroundColor,
        ]);
      expect(text).not.toBe(chip);
      // Listens before the click, so that a download starting at once is not missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Other', exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      expect(sha256(await readFile(await file.path()))).toBe(sha256(saved));
      await poll(() => page.getByRole('status').textContent()).toBe(
        `Downloaded as ${name} to your downloads folder`,
      );
      // Downloading must not navigate: the share screen stays open.
      expect(await hash(page)).toBe('#/share');
      await page.close();
    },
    120_000,
  );

  it('returns home after the first two exports and opens "/rate" over "/home" after the third, by the system back too', async () => {
    const page = await homeWithPhoto(harness, jpeg);
    await exportTimes(page, 2);
    await page.getByRole('button', { name: 'Done' }).click();
    await poll(() => hash(page)).toBe('#/home');

    // The count carries on from the two exports above, so this one is the third. It is left by the
    // browser's Back instead of Done, which must lead to the rating as well.
    await exportPhoto(page);
    await page.goBack();
    await poll(() => hash(page)).toBe('#/rate');
    await page.getByRole('alertdialog', { name: 'Do you like Velumi?' }).waitFor();
    // Leaving the rating flow lands on the home screen lying below it.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => hash(page)).toBe('#/home');
    await page.locator('[data-photo-card]').first().waitFor();
    await page.close();
  }, 180_000);
});
