/**
 * How long the export sheet waits to learn how large a picture "x2" can make: the search for the
 * largest canvas, its canvases tried in the app's built picture worker (started afresh, as the
 * first sheet of a session starts it). For a small photo, for a 12-megapixel photo where the
 * canvas holds its whole x2, and where canvases above iOS Safari's 16.7 megapixels draw nothing
 * (made so in the worker, as the browser tests do). The search runs here and sends each trial to
 * the page, so every trial also carries a DevTools round trip of about a millisecond. Goal: known
 * about when the sheet, which shows "…" for "x2" until then, has slid in (250 ms).
 *
 * Then what a user sees: the results screen of a 12-megapixel photo asks ahead, at an idle moment
 * once its pictures are drawn, so the time from the tap on "Download" to the sheet's "x2" size, a
 * few seconds after the screen opened, is the sheet's own opening (each in a page of its own).
 */
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness } from '../harness/app-harness';
import { limitedCanvasesScript } from '../harness/limited-canvases';
import { startEnhancingFirstPhoto } from '../harness/home-app';
import { CanvasLimit } from '../src/platform/picture-decoder/canvas-limit';
import { buildAppInto } from './support/bench-app';
import { homeWithPhoto, startResultsBench } from './support/results-bench';
import { endFirstVisitHint } from '../harness/results-screen';
import { median, ms, pause } from './support/timing';

const RUNS = 5;
const SHEET_RUNS = 3;
/** How long the results screen has been open before the tap on "Download". */
const OPEN_FOR_MS = 3000;
const GOAL_MS = 300;
const SAFARI = 4096 * 4096;

const appFolder = join(tmpdir(), 'velumi-bench-canvas-limit-app');
buildAppInto(appFolder);
const worker = (await readdir(join(appFolder, 'assets'))).find((name) =>
  /^picture-worker-.*\.js$/.test(name),
);
if (!worker) throw new Error('The build has no picture worker');

const cases = [
  ['a 480x640 photo (x2: 1.2 MP), no limit', 960 * 1280, undefined],
  ['a 4000x3000 photo (x2: 48 MP), no limit', 8000 * 6000, undefined],
  ['a 4000x3000 photo (x2: 48 MP), canvases limited as iOS Safari’s', 8000 * 6000, SAFARI],
] as const;

const harness = await startHarness(appFolder);
try {
  const page = await harness.openApp();
  for (const [name, pixels, limit] of cases) {
    const took: number[] = [];
    let trials = 0;
    let found = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await page.evaluate(
        async ({ url, limited }) => {
          const source = await (await fetch(url)).text();
          const script = new Blob([limited === null ? source : `${limited}\n${source}`], {
            type: 'text/javascript',
          });
          Object.assign(window, { benchWorker: new Worker(URL.createObjectURL(script)) });
        },
        {
          url: `/assets/${worker}`,
          limited: limit === undefined ? null : limitedCanvasesScript(limit),
        },
      );
      trials = 0;
      const canvasLimit = new CanvasLimit((canvas) => {
        trials++;
        return page.evaluate(
          ({ id, size }) =>
            new Promise<boolean>((resolve) => {
              const { benchWorker } = window as unknown as { benchWorker: Worker };
              benchWorker.onmessage = ({ data }) => resolve((data as { fits: boolean }).fits);
              benchWorker.postMessage({ id, canvas: size });
            }),
          { id: trials, size: canvas },
        );
      });
      found = await canvasLimit.drawablePixels(pixels);
      took.push(performance.now() - started);
      await page.evaluate(() =>
        (window as unknown as { benchWorker: Worker }).benchWorker.terminate(),
      );
    }
    console.log(
      `${name}: ${ms(median(took))} (median of ${RUNS}, ${trials} canvases tried, ` +
        `${(found / 1e6).toFixed(2)} MP drawable; goal: at most ${ms(GOAL_MS)})`,
    );
  }
} finally {
  await harness.close();
}

const results = await startResultsBench('canvas-limit-sheet');
try {
  const took: number[] = [];
  for (let run = 0; run < SHEET_RUNS; run++) {
    const { context, page } = await homeWithPhoto(
      results.browser,
      results.server.url,
      results.fixtures,
    );
    try {
      await startEnhancingFirstPhoto(page);
      await page.locator('[data-comparator][aria-busy="false"]').waitFor({ timeout: 120_000 });
      await endFirstVisitHint(page);
      await pause(OPEN_FOR_MS);
      // From the tap to the moment the sheet's "x2" holds its size rather than "…".
      took.push(
        await page.getByRole('button', { name: 'Download' }).evaluate(
          (button) =>
            new Promise<number>((resolve) => {
              const started = performance.now();
              new MutationObserver((_, observer) => {
                const labels = [...document.querySelectorAll('span[aria-busy="false"]')];
                if (!labels.some((label) => label.textContent?.includes('×'))) return;
                observer.disconnect();
                resolve(performance.now() - started);
              }).observe(document, { subtree: true, childList: true, characterData: true });
              (button as HTMLElement).click();
            }),
        ),
      );
    } finally {
      await context.close();
    }
  }
  console.log(
    `a 4000x3000 photo's results screen, open for ${ms(OPEN_FOR_MS)}: tap on "Download" to the ` +
      `"x2" size shown ${ms(median(took))} (median of ${SHEET_RUNS}: ${took.map(ms).join(' / ')}; ` +
      `goal: at most ${ms(GOAL_MS)})`,
  );
} finally {
  await results.close();
}
