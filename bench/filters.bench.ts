/**
 * The results screen with six 12-megapixel variants: the time from arriving on "/filters" to the
 * first comparison whose two pictures are decoded (and to the frame that shows it), and the frame
 * times while the divider is dragged across the picture and while the pictures are pinched.
 * The variants reach the page as the enhancement service's answer to a real upload, through an
 * intercepted "/get-images", so the whole road from the home screen runs as in the app.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildAppInto, HEIGHT, VARIANTS, WIDTH, writeVariantPictures } from './support/bench-app';
import { startAppServer } from '../server/http/app-server';
import { launchChromium } from '../harness/chromium';
import { grantPhotos, waitFor, walkToHome } from '../harness/home-app';
import { endFirstVisitHint, HINTED_OPENINGS } from '../harness/results-screen';

const OPENINGS = 5;
/** Frame budget of a 60 Hz display, which the 95th percentile should stay within. */
const TARGET_MS = 17;

const appFolder = join(tmpdir(), 'velumi-bench-filters-app');

/** The photo to upload and the enhancement answer with its six variants, made once. */
async function makeFixtures(): Promise<{ photo: string; answer: string; megabytes: number }> {
  const { photo, variants } = await writeVariantPictures();
  const answer = JSON.stringify({
    types: VARIANTS,
    result: variants.map(({ bytes }) => bytes.toString('base64')),
  });
  const megabytes = variants.reduce((sum, { bytes }) => sum + bytes.length, 0) / 1e6;
  return { photo, answer, megabytes };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1) ?? NaN)} (${sorted.length} frames)`;
}

/**
 * Selects the photo, enhances it and waits for the comparison: answers the milliseconds from the
 * results screen's first appearance to both pictures decoded, and to the next frame after that.
 */
async function openResults(page: Page): Promise<{ decoded: number; shown: number }> {
  await page.locator('[data-photo-card]').first().click();
  await page.getByRole('button', { name: 'Ai Enhance' }).click();
  await page.evaluate(() => {
    const marks: { arrived?: number; decoded?: number; shown?: number } = {};
    (window as unknown as { filtersMarks: typeof marks }).filtersMarks = marks;
    const observer = new MutationObserver(() => {
      const now = performance.now();
      if (marks.arrived === undefined && document.querySelector('[data-screen="filters"]')) {
        marks.arrived = now;
      }
      if (
        marks.arrived !== undefined &&
        document.querySelector('[data-comparator][aria-busy="false"]')
      ) {
        marks.decoded = now;
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.shown = performance.now();
        });
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    });
  });
  await page
    .getByRole('dialog', { name: 'Enhance photo' })
    .getByRole('button', { name: 'Ai Enhance' })
    .click();
  const read = () =>
    page.evaluate(() => {
      const marks = (window as unknown as { filtersMarks: Record<string, number> }).filtersMarks;
      return marks.shown === undefined
        ? null
        : { decoded: marks.decoded! - marks.arrived!, shown: marks.shown - marks.arrived! };
    });
  const end = Date.now() + 120_000;
  for (;;) {
    const marks = await read();
    if (marks) return marks;
    if (Date.now() > end) throw new Error('The comparison never finished decoding');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Records the time of every frame from now on. Given as text: the bundler would wrap a named
 * function of the page in a helper that only exists in Node.
 */
async function startFrameLog(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const log = { stamps: [], running: true };
    window.frameLog = log;
    const tick = (time) => {
      log.stamps.push(time);
      if (log.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The intervals between the frames drawn since `startFrameLog`. */
async function stopFrameLog(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { frameLog: { stamps: number[]; running: boolean } })
      .frameLog;
    log.running = false;
    return log.stamps.slice(1).map((stamp, i) => stamp - log.stamps[i]!);
  });
}

const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));

type TouchPoint = { x: number; y: number; id: number };

/** The frame intervals of one gesture, and what it achieved, to show the gesture took effect. */
interface Gesture {
  frames: number[];
  check: string;
}

async function touch(cdp: CDPSession, type: string, touchPoints: TouchPoint[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
}

/** Drags the divider's handle by touch from one edge of the picture to the other and back. */
async function dragDivider(page: Page, cdp: CDPSession): Promise<Gesture> {
  const area = (await page.locator('[data-comparator]').boundingBox())!;
  const handle = (await page.locator('[data-handle]').boundingBox())!;
  const y = handle.y + handle.height / 2;
  let x = handle.x + handle.width / 2;
  await startFrameLog(page);
  await touch(cdp, 'touchStart', [{ x, y, id: 1 }]);
  const path = [
    ...Array.from({ length: 60 }, (_, i) => x - ((x - area.x - 5) * (i + 1)) / 60),
    ...Array.from({ length: 120 }, (_, i) => area.x + 5 + ((area.width - 10) * (i + 1)) / 120),
  ];
  for (x of path) {
    await touch(cdp, 'touchMove', [{ x, y, id: 1 }]);
    await pause(8);
  }
  await touch(cdp, 'touchEnd', []);
  const frames = await stopFrameLog(page);
  const position = await page
    .getByRole('slider', { name: 'Divider' })
    .getAttribute('aria-valuenow');
  return { frames, check: `the divider ended at ${position} %` };
}

/** Pinches the pictures open and closed again with two fingers around the picture's centre. */
async function pinch(page: Page, cdp: CDPSession): Promise<Gesture> {
  const area = (await page.locator('[data-comparator]').boundingBox())!;
  const cx = area.x + area.width * 0.3;
  const cy = area.y + area.height / 2;
  const fingers = (spread: number): TouchPoint[] => [
    { x: cx, y: cy - spread, id: 1 },
    { x: cx, y: cy + spread, id: 2 },
  ];
  await startFrameLog(page);
  await touch(cdp, 'touchStart', fingers(40));
  const spreads = [
    ...Array.from({ length: 90 }, (_, i) => 40 + (200 * (i + 1)) / 90),
    ...Array.from({ length: 90 }, (_, i) => 240 - (200 * (i + 1)) / 90),
  ];
  let widest = '';
  for (const [index, spread] of spreads.entries()) {
    await touch(cdp, 'touchMove', fingers(spread));
    if (index === spreads.length / 2 - 1) widest = await zoomOf(page);
    await pause(8);
  }
  await touch(cdp, 'touchEnd', []);
  const frames = await stopFrameLog(page);
  return { frames, check: `zoomed to ${widest}, both layers alike` };
}

/** The transform both layers share, checking that they really do share it. */
async function zoomOf(page: Page): Promise<string> {
  const [photo, picture] = await page.evaluate(() =>
    ['[data-comparator] .react-transform-component', '[data-upper]'].map(
      (selector) => document.querySelector<HTMLElement>(selector)?.style.transform ?? '',
    ),
  );
  if (photo !== picture) throw new Error(`The layers drifted apart: ${photo} / ${picture}`);
  return /scale\(([\d.]+)\)/.exec(photo ?? '')?.[1] ?? photo ?? '';
}

const fixtures = await makeFixtures();
buildAppInto(appFolder);
const server = await startAppServer({ port: 0, root: appFolder, enhancement: false });
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route('**/get-images', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: fixtures.answer }),
  );
  await page.goto(server.url);
  await walkToHome(page);
  await grantPhotos(page, [fixtures.photo]);
  await waitFor(() => page.locator('[data-photo-card]').count(), 1);

  const decoded: number[] = [];
  const shown: number[] = [];
  for (let opening = 0; opening < OPENINGS; opening++) {
    const marks = await openResults(page);
    decoded.push(marks.decoded);
    shown.push(marks.shown);
    if (opening < HINTED_OPENINGS) await endFirstVisitHint(page);
    if (opening < OPENINGS - 1) {
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await waitFor(() => page.evaluate(() => location.hash), '#/home');
    }
  }
  await pause(1000);
  const cdp = await context.newCDPSession(page);
  const drag = await dragDivider(page, cdp);
  await pause(500);
  const pinched = await pinch(page, cdp);

  const p95 = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      95,
    );
  console.log(`six ${WIDTH}x${HEIGHT} JPEG variants, ${fixtures.megabytes.toFixed(1)} MB together`);
  console.log(`arrival on "/filters" to both pictures decoded: ${summaryOf(decoded)}`);
  console.log(`arrival on "/filters" to the first frame after that: ${summaryOf(shown)}`);
  const goal = `(goal: p95 under ${TARGET_MS} ms)`;
  console.log(
    `frame times, divider dragged across: ${summary(drag.frames)} ${goal}; ${drag.check}`,
  );
  console.log(
    `frame times, pictures pinched: ${summary(pinched.frames)} ${goal}; ${pinched.check}`,
  );
  const met = (gesture: Gesture) => (p95(gesture.frames) < TARGET_MS ? 'yes' : 'no');
  console.log(`95th percentile under ${TARGET_MS} ms: drag ${met(drag)}, pinch ${met(pinched)}`);
} finally {
  await browser.close();
  await server.close();
}

/** Median and range of a handful of timings. */
function summaryOf(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))} (${ms(sorted[0]!)} to ${ms(sorted.at(-1)!)}, ${sorted.length} openings)`;
}
