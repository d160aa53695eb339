/**
 * The home grid over a library of 300 generated 12-megapixel JPEG photos (every third a portrait,
 * stored with EXIF orientation 6 as phones store them), on a phone-sized window at 3 device
 * pixels per point: the renderer's memory while the grid is scrolled through for the
 * first time (every thumbnail made on the way), against the same scroll over a plain page of 300
 * small images; and the flings needed from the top to the last photo after a reload, against a
 * plain list of 300 cells of the same size (a fling stops at the end of what the grid has laid
 * out, so a grid that pages its cells in needs more).
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, waitFor, walkToHome } from '../harness/home-app';
import { buildAppInto, HEIGHT, WIDTH, writeLibraryPhotos } from './support/bench-app';
import { rssOf } from './support/process-tree';

const PHOTOS = 300;
/** Grid geometry of the home screen on a 390 point wide window: 3 columns, 8 point gaps. */
const COLUMNS = 3;
const GAP = 8;
const SIDE_PADDING = 16;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE = 3;
/** How often the renderer's memory is read during a scroll. */
const SAMPLE_MS = 100;
/** How far one fling carries the list, in points. */
const FLING_POINTS = 2000;
/** How long after a scroll the memory is read again, at rest. */
const REST_MS = 5000;
/** The most flings tried before a run counts as stuck. */
const MAX_FLINGS = 200;

const appFolder = join(tmpdir(), 'velumi-bench-library-app');
const smallFolder = join(tmpdir(), 'velumi-bench-small-v2');

/**
 * The photos at the size a gallery page would show them in a grid cell, upright: 512 by 384 (384
 * by 512 for a portrait), JPEG 85.
 */
async function makeSmallImages(photos: readonly string[]): Promise<string[]> {
  await mkdir(smallFolder, { recursive: true });
  return Promise.all(
    photos.map(async (photo, index) => {
      const path = join(smallFolder, `small-${String(index).padStart(3, '0')}.jpg`);
      if (!existsSync(path)) {
        await sharp(photo)
          .rotate()
          .resize(512, 384, { fit: 'inside' })
          .jpeg({ quality: 85 })
          .toFile(path);
      }
      return path;
    }),
  );
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    hasTouch: true,
  });
}

/** The browser's renderer processes now. */
async function rendererPids(browser: CDPSession): Promise<number[]> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

/**
 * Follows the resident memory of the renderer processes that started after `before` was taken
 * (the measured page's), keeping its peak.
 */
class RendererMemory {
  private peak = 0;
  private last = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private pids: number[] = [];

  constructor(private readonly browser: CDPSession) {}

  async start(before: readonly number[]): Promise<void> {
    this.peak = 0;
    this.pids = (await rendererPids(this.browser)).filter((pid) => !before.includes(pid));
    this.timer = setInterval(() => void this.sample(), SAMPLE_MS);
  }

  /** The peak so far and the level now. */
  async read(): Promise<{ peak: number; now: number }> {
    await this.sample();
    return { peak: this.peak, now: this.last };
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async sample(): Promise<void> {
    this.last = await rssOf(this.pids);
    this.peak = Math.max(this.peak, this.last);
  }
}

/** Waits until none of the renderer processes of `pids` is left, as after closing a context. */
async function rendererGone(browser: CDPSession, pids: readonly number[]): Promise<void> {
  await waitFor(
    async () => (await rendererPids(browser)).some((pid) => pids.includes(pid)),
    false,
    30_000,
  );
}

/** Whether every image drawn in the viewport of the scroller has loaded (or failed for good). */
function viewportLoaded(page: Page, scroller: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const cells = [...document.querySelectorAll<HTMLElement>(`${selector} [role="listitem"]`)];
    return cells
      .filter((cell) => {
        const rect = cell.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      })
      .every((cell) => {
        const image = cell.querySelector('img');
        if (image) return image.complete && image.naturalWidth > 0;
        // Else only a photo that cannot be shown counts as done.
        return /cannot be shown$/.test(
          cell.querySelector('button')?.getAttribute('aria-label') ?? '',
        );
      });
  }, scroller);
}

/**
 * Decodes the images in the viewport of the scroller for drawing and waits for the next frame:
 * an image counts as loaded once its bytes have come, but the renderer decodes it only to draw
 * it, so a screen moved on from at once may never have had its images decoded.
 */
function drawViewport(page: Page, scroller: string): Promise<void> {
  return page.evaluate(async (selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const shown = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].filter(
      (image) => {
        const rect = image.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      },
    );
    await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, scroller);
}

/**
 * Scrolls `scroller` down most of a screen at a time, each time waiting until the images in view
 * have loaded and are drawn, to its end; gives the renderer memory's peak on the way and its level a few
 * seconds after the end, once idle work (the thumbnail workers) has ended.
 */
async function scrollThrough(
  page: Page,
  scroller: string,
  memory: RendererMemory,
  before: readonly number[],
) {
  await memory.start(before);
  for (let step = 0; step < 1000; step++) {
    await waitFor(() => viewportLoaded(page, scroller), true, 120_000);
    await drawViewport(page, scroller);
    const atEnd = await page.evaluate((selector) => {
      const element = document.querySelector(selector)!;
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      if (!end) element.scrollBy({ top: element.clientHeight * 0.8 });
      return end;
    }, scroller);
    if (atEnd) break;
  }
  const { peak } = await memory.read();
  await page.waitForTimeout(REST_MS);
  const { now: atRest } = await memory.read();
  memory.stop();
  return { peak, atRest };
}

/** A page of `cells` cells laid out as the home grid is, each holding the image `source(i)`. */
function plainGrid(cells: number, height: number, source?: (index: number) => string): string {
  const cell = (VIEWPORT.width - 2 * SIDE_PADDING - GAP * (COLUMNS - 1)) / COLUMNS;
  const items = Array.from({ length: cells }, (_, i) =>
    source
      ? `<li role="listitem"><img src="${source(i)}" loading="lazy" alt="" width="${Math.round(cell)}" height="${Math.round(cell)}"></li>`
      : `<li role="listitem" aria-label="Cell ${i + 1}"></li>`,
  ).join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #1f1f1f; }
    ul { margin: 0; padding: 0 ${SIDE_PADDING}px 100px; height: ${height}px; overflow-y: auto;
      list-style: none; display: grid; grid-template-columns: repeat(${COLUMNS}, 1fr);
      gap: ${GAP}px; box-sizing: border-box; align-content: start; }
    li { height: ${cell}px; border-radius: 16px; overflow: hidden; background: #333; }
    img { width: 100%; height: 100%; object-fit: cover; display: block; }
  </style></head><body><ul id="plain" role="list">${items}</ul></body></html>`;
}

/** Routes the harness's `/plain/` addresses of `page` to the plain page and its images. */
async function servePlain(page: Page, html: string, images: readonly string[]): Promise<void> {
  await page.route('**/plain/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === 'index.html') {
      await route.fulfill({ contentType: 'text/html', body: html });
      return;
    }
    const index = Number(name.replace(/\D/g, ''));
    await route.fulfill({ contentType: 'image/jpeg', body: await readFile(images[index]!) });
  });
}

/**
 * One fling: the scroller glides FLING_POINTS down, as a quick flick of a finger carries a phone's
 * list, and stops early where its content ends, as a fling does at a wall. (A flick made of touch
 * events flings only now and then in a headless browser, so the glide stands in for its momentum.)
 */
async function fling(page: Page, scroller: string): Promise<void> {
  await page.evaluate(
    ({ selector, points }) =>
      document.querySelector(selector)!.scrollBy({ top: points, behavior: 'smooth' }),
    { selector: scroller, points: FLING_POINTS },
  );
  // At rest once the position has not moved for ten frames in a row. Given as text: a bundler's
  // helpers for function names do not exist in the page.
  await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector(${JSON.stringify(scroller)});
    let last = element.scrollTop;
    let still = 0;
    const look = () => {
      still = element.scrollTop === last ? still + 1 : 0;
      last = element.scrollTop;
      if (still >= 10) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** Flings from the top until the cell named `last` is in view; gives how many it took. */
async function flingsToEnd(page: Page, scroller: string, last: string): Promise<number> {
  const inView = () =>
    page.evaluate(
      ({ selector, name }) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        const cell = document.querySelector(`${selector} [aria-label="${name}"]`);
        const rect = cell?.getBoundingClientRect();
        return rect !== undefined && rect.top >= box.top - 1 && rect.top < box.bottom;
      },
      { selector: scroller, name: last },
    );
  let flings = 0;
  while (!(await inView()) && flings < MAX_FLINGS) {
    await fling(page, scroller);
    flings++;
  }
  return flings;
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const GRID = '[role="list"][aria-label="Your photos"]';

async function appRun(
  harness: AppHarness,
  browser: CDPSession,
  photos: readonly string[],
  memory: RendererMemory,
) {
  // Every renderer of this context counts, whichever of them the measured page ends up in.
  const before = await rendererPids(browser);
  const context = await phoneContext(harness.browser);
  const setUp = await harness.openApp(context);
  await walkToHome(setUp);
  await grantPhotos(setUp, photos);
  await waitFor(
    () => setUp.getByRole('listitem').first().getAttribute('aria-setsize'),
    String(PHOTOS),
    600_000,
  );
  await waitFor(() => loadedThumbnails(setUp).then((count) => count > 0), true, 120_000);
  await setUp.close();

  // A page of the app's origin that is not the app clears the thumbnails the pick made, so the
  // next start makes every one of them on the way down.
  const clearing = await context.newPage();
  await clearing.goto(new URL('no-such-page', harness.server.url).href);
  await clearing.evaluate(async () => {
    const library = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('photo-library');
    await library.removeEntry('thumbnails', { recursive: true }).catch(() => undefined);
  });
  await clearing.close();

  const page = await context.newPage();
  await page.goto(harness.server.url);
  await page.locator('[data-photo-card]').first().waitFor({ timeout: 120_000 });
  const scrolled = await scrollThrough(page, GRID, memory, before);
  const height = await page.evaluate(
    (selector) => document.querySelector(selector)!.clientHeight,
    GRID,
  );

  await page.reload();
  await page.locator('[data-photo-card]').first().waitFor({ timeout: 120_000 });
  const flings = await flingsToEnd(page, GRID, `Photo ${PHOTOS}`);
  const pids = await rendererPids(browser);
  await context.close();
  await rendererGone(browser, pids);
  return { scrolled, height, flings };
}

async function plainRun(
  harness: AppHarness,
  browser: CDPSession,
  small: readonly string[],
  height: number,
  memory: RendererMemory,
) {
  const before = await rendererPids(browser);
  const context = await phoneContext(harness.browser);
  const images = await context.newPage();
  await servePlain(
    images,
    plainGrid(PHOTOS, height, (i) => `/plain/${i}.jpg`),
    small,
  );
  await images.goto(new URL('plain/index.html', harness.server.url).href);
  const scrolled = await scrollThrough(images, '#plain', memory, before);
  await images.close();

  const cells = await context.newPage();
  await servePlain(cells, plainGrid(PHOTOS, height), small);
  await cells.goto(new URL('plain/index.html', harness.server.url).href);
  const flings = await flingsToEnd(cells, '#plain', `Cell ${PHOTOS}`);
  await context.close();
  return { scrolled, flings };
}

async function main() {
  const photos = await writeLibraryPhotos(PHOTOS);
  const small = await makeSmallImages(photos);
  console.log(
    `${PHOTOS} JPEG photos of ${WIDTH}x${HEIGHT}, every third a portrait (EXIF orientation 6), on a ${VIEWPORT.width}x${VIEWPORT.height} ` +
      `window at ${DEVICE_SCALE} device pixels per point`,
  );
  buildAppInto(appFolder);
  const harness = await startHarness(appFolder);
  try {
    const browser = await harness.browser.newBrowserCDPSession();
    const memory = new RendererMemory(browser);
    const app = await appRun(harness, browser, photos, memory);
    const plain = await plainRun(harness, browser, small, app.height, memory);
    const ratio = app.scrolled.peak / plain.scrolled.peak;
    console.log(
      `renderer memory scrolling through all ${PHOTOS} photos the first time: peak ` +
        `${megabytes(app.scrolled.peak)}, ${megabytes(app.scrolled.atRest)} at rest after it; a ` +
        `plain page of ${PHOTOS} small images: peak ${megabytes(plain.scrolled.peak)}, ` +
        `${megabytes(plain.scrolled.atRest)} at rest; peak ${ratio.toFixed(2)}x the plain page's ` +
        `(goal: at most 2x)`,
    );
    console.log(
      `flings from the top to photo ${PHOTOS} after a reload: ${app.flings}; a plain list of ` +
        `${PHOTOS} cells: ${plain.flings} (goal: no more than the plain list)`,
    );
  } finally {
    await harness.close();
  }
}

await main();
