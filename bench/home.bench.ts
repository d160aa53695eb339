/**
 * The home grid with 100 generated 12-megapixel JPEG photos (every third a portrait, stored with
 * EXIF orientation 6) in the browser's library: time from the home route to the first 25
 * thumbnails on screen, cold (no thumbnail made yet) and warm (thumbnails cached), the processor
 * time the browser spends on it (which a busy machine stretches far less than the time), and the
 * page's JavaScript heap with one page next to the heap after scrolling through every photo.
 */
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, waitFor, walkToHome } from '../harness/home-app';
import { buildAppInto, HEIGHT, WIDTH, writeLibraryPhotos } from './support/bench-app';

const PHOTOS = 100;
const FIRST_PAGE = 25;
const RUNS = 3;

const appFolder = join(tmpdir(), 'velumi-bench-home-app');

interface FirstGrid {
  readonly fromRoute: number;
  readonly fromReload: number;
  /** Processor milliseconds of all the browser's processes, from the reload to the grid. */
  readonly processor: number;
}

/**
 * Reloads the app (which lands on "/home") and gives the milliseconds from the home screen's
 * first appearance, and from the reload itself, to 25 loaded thumbnails, with the processor time
 * spent meanwhile.
 */
async function timeFirstGrid(page: Page, browser: CDPSession): Promise<FirstGrid> {
  const processorBefore = await processorSeconds(browser);
  const started = Date.now();
  await page.reload();
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll<HTMLImageElement>('img[data-thumbnail]')].filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length >= count,
    FIRST_PAGE,
    { timeout: 120_000, polling: 'raf' },
  );
  const fromReload = Date.now() - started;
  const processor = ((await processorSeconds(browser)) - processorBefore) * 1000;
  const fromRoute = await page.evaluate(
    () => performance.now() - (window as unknown as { homeShownAt: number }).homeShownAt,
  );
  return { fromRoute, fromReload, processor };
}

/** Processor time, in seconds, that the browser's processes have used so far. */
async function processorSeconds(browser: CDPSession): Promise<number> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ cpuTime: number }>;
  };
  return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

/**
 * Waits until the first page's thumbnails are all kept on disk: the grid shows a thumbnail before
 * it is written, and a write cut short by the next reload, or landing after the thumbnails are
 * deleted, would leave the next run partly cold or partly warm.
 */
async function waitForKeptThumbnails(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      const library = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('photo-library');
      let count = 0;
      try {
        const thumbnails = await library.getDirectoryHandle('thumbnails');
        for await (const name of thumbnails.keys()) if (name.endsWith('.jpg')) count++;
      } catch {
        // no thumbnail kept yet
      }
      return count;
    });
  await waitFor(() => kept().then((count) => count >= FIRST_PAGE), true, 60_000);
}

async function forgetThumbnails(page: Page): Promise<void> {
  await waitForKeptThumbnails(page);
  await page.evaluate(async () => {
    const library = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('photo-library');
    await library.removeEntry('thumbnails', { recursive: true }).catch(() => undefined);
  });
}

async function heapMegabytes(session: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 2 ** 20;
}

/** Scrolls the grid down a screen at a time until every photo has had its cell on screen. */
async function scrollThroughAll(page: Page): Promise<void> {
  const grid = page.getByRole('list', { name: 'Your photos' });
  for (let step = 0; step < 400; step++) {
    const last = await page.getByRole('button', { name: `Photo ${PHOTOS}` }).count();
    if (last > 0 && (await loadedThumbnails(page)) > 0) {
      const done = await page.evaluate(() => {
        const scroller = document.querySelector('[role="list"][aria-label="Your photos"]')!;
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      });
      if (done) break;
    }
    await grid.evaluate((element) => element.scrollBy({ top: element.clientHeight * 0.8 }));
    await page.waitForTimeout(250);
  }
  await waitFor(() => page.getByRole('button', { name: `Photo ${PHOTOS}` }).count(), 1, 120_000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main() {
  const photos = await writeLibraryPhotos(PHOTOS);
  let bytes = 0;
  for (const path of photos) bytes += (await stat(path)).size;
  console.log(
    `${PHOTOS} JPEG photos of ${WIDTH}x${HEIGHT}, every third a portrait (EXIF orientation 6), ` +
      `${(bytes / 2 ** 20).toFixed(0)} MB in all`,
  );
  buildAppInto(appFolder);
  const harness = await startHarness(appFolder);
  try {
    const context = await harness.newContext();
    // Marks the moment the home screen is first in the page.
    await context.addInitScript(`
      new MutationObserver((changes, observer) => {
        if (document.querySelector('main[data-screen="home"]')) {
          window.homeShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await harness.openApp(context);
    await walkToHome(page);
    await grantPhotos(page, photos);
    await waitFor(() => loadedThumbnails(page).then((n) => n >= FIRST_PAGE), true, 300_000);

    const browser = await harness.browser.newBrowserCDPSession();
    const cold: FirstGrid[] = [];
    const warm: FirstGrid[] = [];
    for (let run = 0; run < RUNS; run++) {
      await forgetThumbnails(page);
      cold.push(await timeFirstGrid(page, browser));
      await waitForKeptThumbnails(page);
      warm.push(await timeFirstGrid(page, browser));
    }
    const report = (name: string, runs: typeof cold) =>
      console.log(
        `first grid of ${FIRST_PAGE} thumbnails, ${name}: ${ms(median(runs.map((r) => r.fromRoute)))} ` +
          `from the home route, ${ms(median(runs.map((r) => r.fromReload)))} from the reload ` +
          `(median of ${RUNS}; runs ${runs.map((r) => ms(r.fromRoute)).join(', ')}); ` +
          `processor time of the browser's processes from the reload ` +
          `${ms(median(runs.map((r) => r.processor)))}`,
      );
    report('cold', cold);
    report('warm', warm);

    const session = await context.newCDPSession(page);
    await page.reload();
    await waitFor(() => loadedThumbnails(page).then((n) => n >= FIRST_PAGE), true, 120_000);
    const onePage = await heapMegabytes(session);
    await scrollThroughAll(page);
    const allPages = await heapMegabytes(session);
    console.log(
      `JS heap after GC: ${onePage.toFixed(1)} MB with one page, ${allPages.toFixed(1)} MB after ` +
        `scrolling through all ${PHOTOS} photos (originals in the photos: ` +
        `${(bytes / 2 ** 20).toFixed(0)} MB)`,
    );
  } finally {
    await harness.close();
  }
}

await main();
