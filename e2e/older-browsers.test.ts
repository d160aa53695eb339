import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import {
  grantPhotos,
  loadedThumbnails,
  startEnhancingFirstPhoto,
  walkToHome,
} from '../harness/home-app';
import { makeTestPhotos, type TestPhoto } from '../harness/home-photos';
import { storageNoticeTitle, windowNoticeTitle } from '../src/app/storage-notice';

// The app on browsers that lack features newer ones have (older Safari among them): each
// feature is taken away from the page before the app's own scripts run.

let harness: AppHarness;
let photos: TestPhoto[];

beforeAll(async () => {
  [harness, photos] = await Promise.all([startHarness(), makeTestPhotos(3, 'older')]);
});
afterAll(() => harness.close());

/**
 * A page of a fresh context whose browser lacks what `removeFeatures` takes away, and whose file
 * system worker lacks what `removeFromWorker` does (the worker's script is served with it first;
 * the service worker is kept out, so that no reload takes the script from its cache).
 */
async function openWithout(
  removeFeatures: string,
  removeFromWorker?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.newContext();
  await context.addInitScript(`${removeFeatures}\n${recordFeatures}`);
  if (removeFromWorker) {
    await context.route('**/assets/opfs-worker-*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${removeFromWorker}\n${await response.text()}` });
    });
    await context.route('**/sw.js', (route) => route.abort());
  }
  return { context, page: await harness.openApp(context) };
}

/** The paths of the files the app keeps in IndexedDB. */
function filesInIndexedDb(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const opening = indexedDB.open('velumi-files');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const listing = opening.result.transaction('files').objectStore('files').getAllKeys();
      listing.onerror = () => reject(listing.error);
      listing.onsuccess = () => resolve(listing.result);
    };
  })`);
}

/** What the page has of each feature below, recorded before the app (and its polyfills) run. */
const recordFeatures = `globalThis.featuresBeforeTheApp = {
  createWritable: 'createWritable' in FileSystemFileHandle.prototype,
  userActivation: 'userActivation' in navigator,
  at: 'at' in Array.prototype,
  locks: 'locks' in navigator,
  abortReasons: 'throwIfAborted' in AbortSignal.prototype || 'reason' in AbortSignal.prototype,
  lookbehind: (() => {
    try {
      return RegExp('(?<!a)b').test('b');
    } catch {
      return false;
    }
  })(),
  requestIdleCallback: 'requestIdleCallback' in globalThis,
  OffscreenCanvas: 'OffscreenCanvas' in globalThis,
};`;

/** Waits until the grid shows `count` loaded thumbnails (decoding them is slow on a busy machine). */
async function thumbnailsLoaded(page: Page, count: number): Promise<void> {
  await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(count);
}

const withoutWritableStreams = 'delete FileSystemFileHandle.prototype.createWritable;';
const withoutUserActivation = 'delete Navigator.prototype.userActivation;';
const withoutAt = `for (const type of [Array, String, Object.getPrototypeOf(Int8Array)]) {
  delete type.prototype.at;
}`;
const withoutWebLocks = 'delete Navigator.prototype.locks;';
const withoutAbortReasons = `delete AbortSignal.prototype.throwIfAborted;
delete AbortSignal.prototype.reason;`;
// The build writes each regular expression these browsers cannot parse as a call of `RegExp`,
// which fails there as the literal would; so does this one where the pattern looks behind.
const withoutLookbehind = `{
  const NativeRegExp = RegExp;
  const refuse = (pattern) => {
    const source = pattern instanceof NativeRegExp ? pattern.source : String(pattern);
    if (source.includes('(?<=') || source.includes('(?<!')) {
      throw new SyntaxError('Invalid regular expression: invalid group specifier name');
    }
  };
  globalThis.RegExp = new Proxy(NativeRegExp, {
    apply: (target, self, args) => (refuse(args[0]), Reflect.apply(target, self, args)),
    construct: (target, args, newTarget) => (refuse(args[0]), Reflect.construct(target, args, newTarget)),
  });
}`;
const withoutIdleCallbacks =
  'delete globalThis.requestIdleCallback; delete globalThis.cancelIdleCallback;';
const withoutOffscreenCanvas = 'delete globalThis.OffscreenCanvas;';
/** All of the above, which Safari 15.2 and 15.3 lack (15.4 brought `at`, locks, abort reasons). */
const asSafari15_2 = [
  withoutWritableStreams,
  withoutUserActivation,
  withoutAt,
  withoutWebLocks,
  withoutAbortReasons,
  withoutLookbehind,
  withoutIdleCallbacks,
  withoutOffscreenCanvas,
].join('\n');
const withoutPrivateFiles = 'delete StorageManager.prototype.getDirectory;';
// As in a private window: the call is there, and fails.
const privateFilesRefused = `StorageManager.prototype.getDirectory = () =>
  Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));`;
const withoutIndexedDb = 'delete globalThis.indexedDB;';
const indexedDbRefused = `IDBFactory.prototype.open = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};`;
// WebKitGTK's private file system, where it is on: its files refuse sync access handles.
const syncAccessRefused = `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
  Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));`;

describe('the web app on older browsers', () => {
  it.each([
    ['writable file streams', withoutWritableStreams],
    ['the User Activation API', withoutUserActivation],
    ['either (as Safari 15.4 to 16.3)', withoutWritableStreams + withoutUserActivation],
    ['Array.prototype.at', withoutAt],
    ['the Web Locks API', withoutWebLocks],
    ["abort signals' reasons", withoutAbortReasons],
    ['lookbehind in regular expressions', withoutLookbehind],
    ['idle callbacks or OffscreenCanvas', withoutIdleCallbacks + withoutOffscreenCanvas],
    ['all of these (as Safari 15.2 and 15.3)', asSafari15_2],
  ])('adds photos without %s, and keeps them across a reload', async (_, removeFeatures) => {
    const { context, page } = await openWithout(removeFeatures);
    expect(await page.evaluate('globalThis.featuresBeforeTheApp')).toEqual({
      createWritable: !removeFeatures.includes(withoutWritableStreams),
      userActivation: !removeFeatures.includes(withoutUserActivation),
      at: !removeFeatures.includes(withoutAt),
      locks: !removeFeatures.includes(withoutWebLocks),
      abortReasons: !removeFeatures.includes(withoutAbortReasons),
      lookbehind: !removeFeatures.includes(withoutLookbehind),
      requestIdleCallback: !removeFeatures.includes(withoutIdleCallbacks),
      OffscreenCanvas: !removeFeatures.includes(withoutOffscreenCanvas),
    });
    await walkToHome(page);
    await grantPhotos(
      page,
      photos.map((photo) => photo.path),
    );
    await thumbnailsLoaded(page, 3);

    await page.reload();
    await thumbnailsLoaded(page, 3);
    await context.close();
  });

  it('opens the results screen as Safari 15.2 and 15.3 would', async () => {
    const { context, page } = await openWithout(asSafari15_2);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await walkToHome(page);
    await grantPhotos(page, [photos[0]!.path]);
    await thumbnailsLoaded(page, 1);
    await startEnhancingFirstPhoto(page);

    await page.waitForURL(/#\/filters$/);
    await page.getByText('After', { exact: true }).waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['missing', withoutPrivateFiles, undefined, undefined],
    // As in a private window, whose site data the browser forgets once it is closed.
    ['refused', privateFilesRefused, undefined, windowNoticeTitle],
    ['there but refuses sync access handles (as WebKitGTK)', '', syncAccessRefused, undefined],
  ])(
    'keeps photos and settings in IndexedDB where the private file system is %s',
    async (_, removeFeatures, removeFromWorker, noticeTitle) => {
      const { context, page } = await openWithout(removeFeatures, removeFromWorker);
      /** Closes the notice where one is expected. */
      const readNotice = async () => {
        if (!noticeTitle) return;
        const notice = page.getByRole('alertdialog', { name: noticeTitle });
        await notice.getByRole('button', { name: 'OK' }).click();
        await notice.waitFor({ state: 'detached' });
      };
      await readNotice();
      await walkToHome(page);
      await grantPhotos(
        page,
        photos.map((photo) => photo.path),
      );
      await thumbnailsLoaded(page, 3);
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // The first-run flags of the settings box bring a reload straight to the photos.
      await page.reload();
      await thumbnailsLoaded(page, 3);
      await readNotice();
      expect(await page.evaluate(() => location.hash)).toBe('#/home');
      const files = await filesInIndexedDb(page);
      expect(files.filter((path) => path.startsWith('/photo-library/picked/'))).toHaveLength(3);
      expect(files.filter((path) => path.endsWith('.quor')).length).toBeGreaterThan(0);
      await context.close();
    },
  );

  it.each([
    ['missing', withoutPrivateFiles + withoutIndexedDb],
    ['refused', privateFilesRefused + indexedDbRefused],
  ])(
    'starts with a notice where the private file system and IndexedDB are %s, and works in memory',
    async (_, removeFeatures) => {
      const { context, page } = await openWithout(removeFeatures);
      const notice = page.getByRole('alertdialog', { name: storageNoticeTitle });
      await notice.waitFor();
      expect(await notice.evaluate((element) => element.contains(document.activeElement))).toBe(
        true,
      );
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });

      await walkToHome(page);
      await grantPhotos(
        page,
        photos.map((photo) => photo.path),
      );
      await thumbnailsLoaded(page, 3);

      // Nothing outlives the page: a reload starts afresh, with the notice again.
      await page.reload();
      await notice.waitFor();
      await notice.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      await context.close();
    },
  );
});
