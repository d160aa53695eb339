/*
 * Runs the app in pages that have lost a browser feature and checks that photos can still be
 * added. `openWithout` takes the removal as script text and puts it into a fresh context before
 * the app is opened there. Without writable streams or user activation, photos must survive a
 * reload; without private files, the app must give notice and keep nothing. The tests share one
 * harness and three photo files.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { grantPhotos, loadedThumbnails, walkToHome } from './support/home-app';
import { makeTestPhotos, type TestPhoto } from './support/home-photos';
import { storageNoticeTitle } from '../src/app/storage-notice';

// The app on browsers that lack features newer ones have (older Safari among them): each
// feature is taken away from the page before the app's own scripts run.

let harness: AppHarness;
let photos: TestPhoto[];

beforeAll(async () => {
  [harness, photos] = await Promise.all([startHarness(), makeTestPhotos(3, 'older')]);
});
afterAll(() => harness.close());

/** A page of a fresh context whose browser lacks what `removeFeatures` takes away. */
async function openWithout(
  removeFeatures: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.newContext();
  // An init script runs in every new document of the context, so the feature is missing after a
  // reload too. It has to be added before `openApp`, as a page already loaded would keep the
  // feature.
  await context.addInitScript(removeFeatures);
  return { context, page: await harness.openApp(context) };
}

const withoutWritableStreams = 'delete FileSystemFileHandle.prototype.createWritable;';
const withoutUserActivation = 'delete Navigator.prototype.userActivation;';
const withoutPrivateFiles = 'delete StorageManager.prototype.getDirectory;';
// As in a private window: the call is there, and fails.
const privateFilesRefused = `StorageManager.prototype.getDirectory = () =>
  Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));`;

describe('the web app on older browsers', () => {
  // The last row joins two scripts into one, which works because each ends in a semicolon.
  it.each([
    ['writable file streams', withoutWritableStreams],
    ['the User Activation API', withoutUserActivation],
    ['either (as Safari 15.2 to 16.3)', withoutWritableStreams + withoutUserActivation],
  ])('adds photos without %s, and keeps them across a reload', async (_, removeFeatures) => {
    const { context, page } = await openWithout(removeFeatures);
    // Makes sure the removal took hold, or the rest would pass on a full browser. For the first
    // row the script names `createWritable` but not `userActivation`, so the expected pair is
    // `[false, true]`.
    expect(
      await page.evaluate(() => [
        'createWritable' in FileSystemFileHandle.prototype,
        'userActivation' in navigator,
      ]),
    ).toEqual([
      !removeFeatures.includes('createWritable'),
      !removeFeatures.includes('userActivation'),
    ]);
    await walkToHome(page);
    await grantPhotos(
      page,
      photos.map((photo) => photo.path),
    );
    await expect.poll(() => loadedThumbnails(page)).toBe(3);

    // The reload drops what the page held in memory, so three thumbnails afterwards must come from
    // storage.
    await page.reload();
    await expect.poll(() => loadedThumbnails(page)).toBe(3);
    await context.close();
  });

  it.each([
    ['missing', withoutPrivateFiles],
    ['refused', privateFilesRefused],
  ])(
    'starts with a notice where the private file system is %s, and works in memory',
    async (_, removeFeatures) => {
      const { context, page } = await openWithout(removeFeatures);
      const notice = page.getByRole('alertdialog', { name: storageNoticeTitle });
      await notice.waitFor();
      // The notice must hold the keyboard focus, on itself or on an element inside it, since
      // `contains` is also true for the element itself.
      expect(await notice.evaluate((element) => element.contains(document.activeElement))).toBe(
        true,
      );
      await notice.getByRole('button', { name: 'OK' }).click();
      expect(await notice.count()).toBe(0);

      await walkToHome(page);
      await grantPhotos(
        page,
        photos.map((photo) => photo.path),
      );
      await expect.poll(() => loadedThumbnails(page)).toBe(3);

      // Nothing outlives the page: a reload starts afresh, with the notice again.
      await page.reload();
      // `notice` is a locator and looks the dialog up anew at each use, so it still works in the
      // reloaded page.
      await notice.waitFor();
      await notice.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      await context.close();
    },
  );
});
