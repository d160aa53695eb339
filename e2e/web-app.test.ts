/*
 * Drives the served build in Chromium to check three promises: the security policy blocks nothing
 * the app needs, the app opens without a network, and an update waits for the next start. The
 * first two tests share one harness and its two photos, while each test opens its own browser
 * context, so stored photos and service workers do not carry over. The update test rewrites the
 * build, so it serves a private copy through a second harness.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, startEnhancingFirstPhoto, walkToHome } from '../harness/home-app';
import { makeTestPhotos, type TestPhoto } from '../harness/home-photos';

let harness: AppHarness;
let photos: TestPhoto[];
beforeAll(async () => {
  harness = await startHarness();
  photos = await makeTestPhotos(2, 'web-app');
});
afterAll(() => harness.close());

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Reads again until the matcher passes or the timeout ends, because hashes and counts change some
 * time after the action that causes them.
 */
const poll = <T>(read: () => Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/** Every refusal of the page's security policy, from the page, its workers and the console. */
async function recordRefusals(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array while the listeners keep pushing to it, so it has to be
  // checked at the end of the walk.
  const refusals: string[] = [];
  await context.exposeBinding('reportRefusal', (_, text: string) => refusals.push(text));
  // Runs in every new document before the page's own scripts, so call this before opening the
  // page; refusals during start-up or after a reload are then caught too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal(text: string): void }).reportRefusal;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  context.on('requestfailed', (request) => {
    // Matches errors such as net::ERR_BLOCKED_BY_CSP; a plain net::ERR_ABORTED from leaving a page
    // does not count.
    if (/csp|blocked/i.test(request.failure()?.errorText ?? '')) refusals.push(request.url());
  });
  return refusals;
}

/** Waits until the service worker has cached the app shell and is active. */
function shellCached(page: Page): Promise<boolean> {
  // The worker object cannot be passed out of the page, so only a boolean is returned.
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
}

describe('the security policy', () => {
  it('blocks nothing the app loads on its way to the results screen and back', async () => {
    const context = await harness.newContext();
    const refusals = await recordRefusals(context);
    const page = await harness.openApp(context);
    await walkToHome(page);
    await grantPhotos(
      page,
      photos.map((photo) => photo.path),
    );
    await poll(() => page.locator('img[data-thumbnail]').count()).toBe(photos.length);
    await startEnhancingFirstPhoto(page);
    await poll(() => hash(page), 30_000).toBe('#/filters');
    await page.getByRole('img', { name: 'Enhanced picture' }).waitFor();
    // With the worker active before the reload, the second load runs the policy against the cached
    // shell too.
    expect(await shellCached(page)).toBe(true);
    await page.reload();
    await poll(() => hash(page)).toBe('#/home');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await poll(() => hash(page)).toBe('#/settings');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // A font face that was declared but never fetched, or failed, has another status, so this
      // count shows that real font files got through.
      return [...document.fonts].filter((font) => font.status === 'loaded').length;
    });
    expect(fonts).toBeGreaterThan(0);
    expect(refusals).toEqual([]);
    await context.close();
  });
});

describe('offline', () => {
  it('opens from the cached shell with no network and tells the user when enhancing', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await walkToHome(page);
    await grantPhotos(page, [photos[0]!.path]);
    // The photo and its thumbnail are kept by the time the thumbnail shows.
    await poll(() => page.locator('img[data-thumbnail]').count()).toBe(1);
    // Must come before going offline: without an active worker the reload would have nothing to
    // load from.
    expect(await shellCached(page)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await poll(() => hash(page)).toBe('#/home');
    await poll(() => page.locator('img[data-thumbnail]').count()).toBe(1);
    // Some Chromium builds leave navigator.onLine true in a page loaded under emulated offline
    // conditions, which a device without a network never does; turning them on again tells it.
    await context.setOffline(false);
    await context.setOffline(true);
    await startEnhancingFirstPhoto(page);
    await page
      .getByRole('alertdialog')
      .filter({ hasText: "You don't have internet connection." })
      .waitFor();
    await context.close();
  });
});

describe('an update of the app', () => {
  it('takes effect at the next start, never in an open window', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velumi-update-'));
    const root = join(folder, 'dist');
    // The edits below must not reach the dist folder that other tests serve.
    await cp(resolve(import.meta.dirname, '../dist'), root, { recursive: true });
    const served = await startHarness(root);
    try {
      const context = await served.newContext();
      const page = await served.openApp(context);
      expect(await shellCached(page)).toBe(true);
      // A page first loaded before the worker existed may be uncontrolled, and only a controlled
      // page keeps a new worker waiting.
      await page.reload();
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      const version = () => page.locator('meta[name="build"]').count();

      // A new build: the page changes, and so does its revision in the worker's list.
      const index = join(root, 'index.html');
      await writeFile(
        index,
        (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build" />'),
      );
      const worker = join(root, 'sw.js');
      // Turns revision:"abc1" into revision:"next". The changed bytes make the browser install a
      // new worker; if the pattern matched nothing, none would ever wait.
      await writeFile(
        worker,
        (await readFile(worker, 'utf8')).replace(/(url:"index\.html",revision:")\w+/, '$1next'),
      );
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting)),
      ).toBe(true);

      // A reload does not release the old worker, so it still answers with the page that lacks the
      // build tag.
      await page.reload();
      expect(await version()).toBe(0);
      // Closing the last page it controls lets the waiting worker take over.
      await page.close();

      const next = await served.openApp(context);
      await poll(() => next.locator('meta[name="build"]').count()).toBe(1);
      await context.close();
    } finally {
      // The server stops before the folder it serves is deleted, even when an expectation fails.
      await served.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
