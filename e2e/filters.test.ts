import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNoisyPhoto } from './support/noisy-photo';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, walkToHome } from '../harness/home-app';
import { limitedCanvasesScript } from '../harness/limited-canvases';
import {
  FIRST_VISIT_HINT as HINT,
  HINTED_OPENINGS,
  endFirstVisitHint,
  tapDimmedArea,
} from '../harness/results-screen';

let harness: AppHarness;
let photos: string[];

/** The EXIF of the test photos, which their exports keep. */
const camera = {
  IFD0: { Make: 'Velumi test camera', Model: 'Model 7' },
  IFD2: { DateTimeOriginal: '2026:11:05 10:04:00' },
};

/**
 * Two small photos with fine detail, so that every variant the service makes of them is a
 * different file (a flat colour could come back byte for byte the same from two variants).
 */
async function makeDetailedPhotos(): Promise<string[]> {
  const folder = join(tmpdir(), `velumi-filters-${process.pid}`);
  await mkdir(folder, { recursive: true });
  return Promise.all(
    [0, 1].map(async (index) => {
      const path = join(folder, `photo-${index}.jpg`);
      await sharp({
        create: {
          width: 480,
          height: 640,
          channels: 3,
          background: '#000000',
          noise: { type: 'gaussian', mean: 100 + index * 40, sigma: 40 },
        },
      })
        .blur(1.5)
        .jpeg({ quality: 85 })
        .withExif(camera)
        .toFile(path);
      return path;
    }),
  );
}

beforeAll(async () => {
  harness = await startHarness();
  photos = await makeDetailedPhotos();
});
afterAll(() => harness.close());

/** Polls `read` until its expectation holds; the app's own waits may take a while on a busy machine. */
const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hash = (page: Page) => page.evaluate(() => location.hash);
const events = (page: Page) =>
  page.evaluate(() => (window.__velumiAnalytics ?? []).map((event) => event.name));
const cells = (page: Page) => page.locator('[data-photo-card]');
const stripCards = (page: Page) => page.locator('[data-strip]').getByRole('button');

/** The SHA-256 of the bytes behind the picture with the accessible name `name`. */
function shownDigest(page: Page, name: string): Promise<string> {
  return page.getByRole('img', { name, exact: true }).evaluate(async (image: HTMLImageElement) => {
    const bytes = await (await fetch(image.src)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });
}

/** The titles of the highlighted cards of the variant strip. */
function highlighted(page: Page): Promise<string[]> {
  return stripCards(page).evaluateAll((cards) =>
    cards.filter((card) => card.getAttribute('aria-pressed') === 'true').map((c) => c.textContent),
  );
}

/**
 * Walks the first-run road to "/home" and hands the library `files` through the picker. Uploads
 * go to the harness's local enhancement service, whatever address the build was given.
 */
async function homeWithPhotos(files: readonly string[], context?: BrowserContext): Promise<Page> {
  const page = await harness.openApp(context);
  const service = new URL('get-images', harness.server.url).href;
  await page.route('**/get-images', async (route) => {
    const response = await route.fetch({ url: service });
    const body = await response.body();
    answerWaiters.get(page)?.(body);
    await route.fulfill({ response, body });
  });
  await walkToHome(page);
  await grantPhotos(page, files);
  await poll(() => cells(page).count()).toBe(files.length);
  return page;
}

/**
 * Takes the next answer the local service gives `page`, on its way through the route: the app has
 * the browser collect the answer into a blob, so the page's network records keep no body.
 */
const answerWaiters = new WeakMap<Page, (body: Buffer) => void>();
const nextAnswer = (page: Page) =>
  new Promise<Buffer>((resolve) => answerWaiters.set(page, resolve));

/** Digests of the variants of one enhancement, by key, as the service answered them. */
type Variants = Map<string, string>;

/** How often each page has opened the results screen (a fresh page is a fresh installation). */
const openings = new WeakMap<Page, number>();

/**
 * Selects the grid cell `index`, enhances it through the dialog and waits for "/filters" with the
 * version's standard picture selected. On the first two openings of a page it also waits for the
 * first-visit hint and ends it with `endHint`. Answers the digests of the variants the local
 * service sent.
 */
async function openResults(page: Page, index = 0, endHint = tapDimmedArea): Promise<Variants> {
  await cells(page).nth(index).click();
  await page.getByRole('button', { name: 'Ai Enhance' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enhance photo' });
  const answer = nextAnswer(page);
  await dialog.getByRole('button', { name: 'Ai Enhance' }).click();
  const { types, result } = JSON.parse((await answer).toString()) as {
    types: string[];
    result: string[];
  };
  await poll(() => hash(page), 30_000).toBe('#/filters');
  await waitForSelection(page);
  const opening = openings.get(page) ?? 0;
  openings.set(page, opening + 1);
  if (opening < HINTED_OPENINGS) await endFirstVisitHint(page, endHint);
  return new Map(
    types.map((key, i) => [key, sha256(Buffer.from(result[i]!.replace(/\s/g, ''), 'base64'))]),
  );
}

async function waitForSelection(page: Page) {
  await poll(() => highlighted(page)).toEqual(['Standard']);
}

/** A photo larger than the window, once per run. */
let largePhotoPath: Promise<string> | undefined;
function largePhoto(): Promise<string> {
  largePhotoPath ??= (async () => {
    const path = join(tmpdir(), `velumi-filters-${process.pid}`, 'large.jpg');
    return writeNoisyPhoto(path, {
      width: 2000,
      height: 1500,
      mean: 120,
      sigma: 40,
      jpegQuality: 80,
    });
  })();
  return largePhotoPath;
}

/** Settles once the page has drawn `count` more frames. */
function framesDrawn(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const frame = () => (--left === 0 ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    count,
  );
}

/** The pixel sizes of the two compared pictures, each after its accessible name. */
function comparedSizes(page: Page): Promise<string[]> {
  return page
    .locator('[data-comparator] img[alt]:not([alt=""])')
    .evaluateAll((pictures: HTMLImageElement[]) =>
      pictures.map((picture) => `${picture.alt} ${picture.naturalWidth}x${picture.naturalHeight}`),
    );
}

describe('results screen', () => {
  it('selects the "V1" picture right after opening and compares it with the photo', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    const variants = await openResults(page);
    expect(await stripCards(page).allTextContents()).toEqual(['Standard', 'ench', 'skin', 'scale']);
    expect(await page.getByRole('radio', { name: 'Base' }).isChecked()).toBe(true);
    expect(await shownDigest(page, 'Enhanced picture')).toBe(variants.get('V1'));
    expect(await shownDigest(page, 'Your photo')).toBe(sha256(await readFile(photos[0]!)));
    for (const text of ['Before', 'After', 'Apply']) {
      expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    await page.locator('[data-comparator][aria-busy="false"]').waitFor();
    expect(await events(page)).toContain('photo_edited_shown');
  });

  it('a version change discards the applied picture; "v3" is kept for the next photo', async () => {
    const page = await homeWithPhotos(photos);
    const first = await openResults(page, 0);

    await page.getByRole('button', { name: 'ench' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await shownDigest(page, 'Applied picture')).toBe(first.get('ench'));
    expect(await page.getByText('Apply', { exact: true }).count()).toBe(0);
    expect(await highlighted(page)).toEqual(['ench']);

    await page.getByRole('radio', { name: 'v2' }).click();
    await waitForSelection(page);
    expect(await page.getByRole('img', { name: 'Applied picture' }).count()).toBe(0);
    expect(await shownDigest(page, 'Enhanced picture')).toBe(first.get('V2'));

    await page.getByRole('radio', { name: 'v3' }).click();
    await poll(() => shownDigest(page, 'Enhanced picture')).toBe(first.get('V3'));
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await poll(() => hash(page)).toBe('#/home');

    const second = await openResults(page, 1);
    expect(await page.getByRole('radio', { name: 'v3' }).isChecked()).toBe(true);
    await poll(() => shownDigest(page, 'Enhanced picture')).toBe(second.get('V3'));
    expect(second.get('V3')).not.toBe(first.get('V3'));
  });

  it('applies a picture, and discarding after another selection shows the photo alone', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    await openResults(page);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await highlighted(page)).toEqual(['Standard']);
    await page.getByRole('button', { name: 'skin' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    expect(await shownDigest(page, 'Your photo')).toBe(sha256(await readFile(photos[0]!)));
    expect(await highlighted(page)).toEqual([]);
    expect(await page.getByText('Apply', { exact: true }).count()).toBe(0);
  });

  it('moves the divider by dragging and tapping, and zooms both sides as one', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    await openResults(page);
    const divider = page.getByRole('slider', { name: 'Divider' });
    const position = async () => Number(await divider.getAttribute('aria-valuenow'));
    expect(await position()).toBe(50);

    const area = (await page.locator('[data-comparator]').boundingBox())!;
    const handle = (await page.locator('[data-handle]').boundingBox())!;
    const grab = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + area.width * 0.2, grab.y, { steps: 5 });
    await page.mouse.up();
    await poll(position).toBe(70);

    // One move straight past the right edge is ignored.
    const moved = (await page.locator('[data-handle]').boundingBox())!;
    await page.mouse.move(moved.x + moved.width / 2, grab.y);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width + 30, grab.y);
    await page.mouse.up();
    expect(await position()).toBe(70);

    await page.touchscreen.tap(area.x + area.width * 0.25, area.y + area.height / 2);
    await poll(position).toBe(25);

    // The photo's zoom view and the selected picture share one transformation.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, -400);
    const transforms = () =>
      page.evaluate(() => ({
        photo: document.querySelector<HTMLElement>('[data-comparator] .react-transform-component')
          ?.style.transform,
        picture: document.querySelector<HTMLElement>('[data-upper]')?.style.transform,
      }));
    await poll(async () => (await transforms()).photo).toMatch(/scale\((?!1\))/);
    const { photo, picture } = await transforms();
    expect(picture).toBe(photo);
    expect(await position()).toBe(25);
  });

  it('compares screen-size pictures, and both full pictures once zoomed in, in every frame', async () => {
    const large = await largePhoto();
    const page = await homeWithPhotos([large]);
    const variants = await openResults(page);
    const sizes = () => comparedSizes(page);
    // Pictures that cover the 390 by 844 window.
    expect(await sizes()).toEqual(['Your photo 1125x844', 'Enhanced picture 1125x844']);

    // From the zoom on, every frame shows both pictures, neither hidden behind the spinner.
    await page.evaluate(() => {
      const frames: boolean[] = [];
      Object.assign(window, { framesShown: frames });
      const comparator = document.querySelector('[data-comparator]')!;
      const look = () => {
        const pictures = [...comparator.querySelectorAll('img')];
        frames.push(
          comparator.getAttribute('aria-busy') === 'false' &&
            pictures.every((picture) => picture.complete && picture.naturalWidth > 0),
        );
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const area = (await page.locator('[data-comparator]').boundingBox())!;
    // Beside the divider, which stands in the middle.
    await page.mouse.move(area.x + area.width / 4, area.y + area.height / 2);
    await page.mouse.wheel(0, -400);
    await poll(sizes).toEqual(['Your photo 2000x1500', 'Enhanced picture 2000x1500']);
    const frames = await page.evaluate(
      () => (window as unknown as { framesShown: boolean[] }).framesShown,
    );
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((shown) => !shown)).toEqual([]);
    expect(await shownDigest(page, 'Enhanced picture')).toBe(variants.get('V1'));
    expect(await shownDigest(page, 'Your photo')).toBe(sha256(await readFile(large)));
  });

  it('draws both full pictures once the window outgrows the screen-size ones', async () => {
    const page = await homeWithPhotos([await largePhoto()]);
    await page.setViewportSize({ width: 390, height: 500 });
    // The dimmed area's usual spot is the tooltip's in this low window: a tap on the card ends it.
    await openResults(page, 0, (shown) => shown.getByRole('button', { name: 'ench' }).click());
    expect(await comparedSizes(page)).toEqual(['Your photo 667x500', 'Enhanced picture 667x500']);
    await page.setViewportSize({ width: 390, height: 844 });
    await poll(() => comparedSizes(page)).toEqual([
      'Your photo 2000x1500',
      'Enhanced picture 2000x1500',
    ]);
  });

  it('shows the first-visit hint on the first two openings only', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    const closeResults = async () => {
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await poll(() => hash(page)).toBe('#/home');
    };
    // The whole tooltip stands on the screen, above the card it points at.
    await openResults(page, 0, async () => {
      const tooltip = (await page.getByText(HINT).boundingBox())!;
      const card = (await page.getByRole('button', { name: 'ench' }).boundingBox())!;
      expect(tooltip.x).toBeGreaterThanOrEqual(0);
      expect(tooltip.x + tooltip.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      expect(tooltip.y + tooltip.height).toBeLessThanOrEqual(card.y);
      await tapDimmedArea(page);
    });
    await closeResults();

    // A tap on the tooltip does nothing; a tap on the highlighted card ends the hint and selects.
    await openResults(page, 0, async () => {
      await page.getByText(HINT).click();
      // A tap that ends the hint has it gone in the first frame after the tap.
      await framesDrawn(page, 2);
      expect(await page.getByText(HINT).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'ench' }).click();
    });
    // The screen draws a selection in a render of its own, after the hint has gone.
    await poll(() => highlighted(page)).toEqual(['ench']);
    await closeResults();

    await openResults(page);
    // The strip says once it has checked whether this opening's hint is due.
    await page.locator('[data-strip][data-first-visit-hint]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-strip]').getAttribute('data-first-visit-hint')).toBe(
      'not due',
    );
    expect(await page.getByText(HINT).count()).toBe(0);
  });
});

describe('export', () => {
  /** Opens the export sheet, picks `quality` and saves; answers the downloaded file. */
  async function exportPicture(page: Page, quality: 'x1' | 'x2') {
    await page.getByRole('button', { name: 'Download' }).click();
    const sheet = page.getByRole('dialog', { name: 'Export quality' });
    expect(await sheet.getByRole('radio', { name: 'x1' }).isChecked()).toBe(true);
    await sheet.getByRole('radio', { name: quality }).click();
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const file = await download;
    const path = await file.path();
    return { name: file.suggestedFilename(), digest: sha256(await readFile(path)) };
  }

  it('saves the picture shown as "After" when nothing is applied, then back leads home', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    const variants = await openResults(page);
    const saved = await exportPicture(page, 'x1');

    expect(saved).toEqual({ name: 'photo-0-enhanced.jpg', digest: variants.get('V1') });
    await poll(() => hash(page)).toBe('#/share');
    await poll(() => events(page)).toContain('photo_dowloaded');
    const exportEvents = (await events(page)).filter((name) =>
      ['download_button_clicked', 'final_download_button_clicked', 'photo_dowloaded'].includes(
        name,
      ),
    );
    expect(exportEvents).toEqual([
      'download_button_clicked',
      'final_download_button_clicked',
      'photo_dowloaded',
    ]);

    await page.goBack();
    await poll(() => hash(page)).toBe('#/home');
    await page.goBack();
    expect(await hash(page)).not.toBe('#/filters');
  });

  it('slides in without moving the screen under it, then comes to rest', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    await openResults(page);
    // Every frame from the tap on: where the "x2" label is, and where the results screen is.
    await page.evaluate(() => {
      const frames: { label: number | null; screen: number }[] = [];
      Object.assign(window, { sheetFrames: frames });
      const look = () => {
        const label = [...document.querySelectorAll('[role=dialog] span')].find(
          (element) => element.textContent === 'x2',
        );
        frames.push({
          label: label ? label.getBoundingClientRect().y : null,
          screen: document.querySelector('[data-screen=filters]')!.getBoundingClientRect().y,
        });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.getByRole('button', { name: 'Download' }).click();
    const sheet = page.getByRole('dialog', { name: 'Export quality' });
    await sheet.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    const framesSoFar = () =>
      page.evaluate(
        () =>
          (window as unknown as { sheetFrames: { label: number | null; screen: number }[] })
            .sheetFrames.length,
      );
    const restStart = await framesSoFar();
    await poll(framesSoFar).toBeGreaterThanOrEqual(restStart + 8);
    const frames = await page.evaluate(
      () =>
        (window as unknown as { sheetFrames: { label: number | null; screen: number }[] })
          .sheetFrames,
    );
    expect(new Set(frames.map((frame) => frame.screen))).toEqual(new Set([0]));
    const slide = frames.map((frame) => frame.label).filter((y) => y !== null);
    // Upwards all the way, then still.
    expect(slide).toEqual([...slide].sort((a, b) => b - a));
    expect(new Set(frames.slice(restStart).map((frame) => frame.label)).size).toBe(1);
  });

  it('saves exactly the bytes of the applied variant with "x1"', async () => {
    const page = await homeWithPhotos(photos.slice(0, 1));
    const variants = await openResults(page);
    await page.getByRole('button', { name: 'ench' }).click();
    await page.getByRole('button', { name: 'Done' }).click();

    const saved = await exportPicture(page, 'x1');
    expect(saved).toEqual({ name: 'photo-0-enhanced.jpg', digest: variants.get('ench') });
    await poll(() => hash(page)).toBe('#/share');
  });

  /**
   * Makes the picture worker's canvases fail above `pixels` the way iOS Safari's do. The worker's
   * script is served with the change first; the service worker is kept out, so that no reload
   * takes it from its cache.
   */
  async function limitWorkerCanvases(context: BrowserContext, pixels: number) {
    const limit = limitedCanvasesScript(pixels);
    await context.route('**/assets/picture-worker-*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${limit}\n${await response.text()}` });
    });
    await context.route('**/sw.js', (route) => route.abort());
  }

  const sizeOf = (label: string) =>
    label
      .match(/^(\d+) × (\d+) px$/)!
      .slice(1)
      .map(Number);

  it.each([
    ['twice the width and height', undefined, '960 × 1280 px', []],
    [
      'the largest picture the browser draws, where that is smaller',
      1_000_000,
      /^\d+ × \d+ px$/,
      ['Limited to the largest picture this device can make'],
    ],
    [
      'the picture as it is, where the browser draws none larger',
      200_000,
      '480 × 640 px',
      ["This device can't make this picture any larger"],
    ],
  ] as const)(
    '"x2" saves %s, as the sheet shows, the share screen coming at once',
    async (_, canvasPixels, x2, note) => {
      const context = await harness.newContext();
      if (canvasPixels) await limitWorkerCanvases(context, canvasPixels);
      const page = await homeWithPhotos(photos.slice(0, 1), context);
      const variants = await openResults(page);
      await page.getByRole('button', { name: 'ench' }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: 'Download' }).click();
      const sheet = page.getByRole('dialog', { name: 'Export quality' });
      const sizes = sheet.getByText(/ px$/);
      await poll(() => sizes.count()).toBe(2);
      const [x1Label, x2Label] = await sizes.allTextContents();
      expect(x1Label).toBe('480 × 640 px');
      expect(x2Label).toMatch(x2);
      // As large as the browser draws, within the probe's precision, and of the photo's shape.
      const [width, height] = sizeOf(x2Label!) as [number, number];
      const drawable = canvasPixels ?? Infinity;
      expect(width * height).toBeLessThanOrEqual(Math.max(drawable, 480 * 640));
      expect(width * height).toBeGreaterThanOrEqual(Math.min(drawable, 960 * 1280) * 0.98);
      expect(width / height).toBeCloseTo(0.75, 2);
      const x2Choice = sheet.getByRole('radio', { name: 'x2' });
      const description = await x2Choice.evaluate((radio) =>
        radio
          .getAttribute('aria-describedby')!
          .split(' ')
          .map((id) => document.getElementById(id)!.textContent),
      );
      expect(description).toEqual([x2Label, ...note]);

      await x2Choice.click();
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await sheet.getByRole('button', { name: 'Save' }).click();
      await poll(() => hash(page)).toBe('#/share');
      const file = await readFile(await (await download).path());
      const saved = await sharp(file).metadata();
      expect([saved.width, saved.height]).toEqual([width, height]);
      expect(sha256(file) === variants.get('ench')).toBe(width === 480);
      const tags = saved.exif?.toString('latin1') ?? '';
      // The date and camera stay, whether the app enlarged the picture or saved it as it is.
      for (const tag of ['Velumi test camera', 'Model 7', '2026:11:05'])
        expect(tags).toContain(tag);
    },
  );
});
