/**
 * How long the export sheet waits to learn how large a picture "x2" can make: the search for the
 * largest canvas, its canvases tried in the app's built picture worker (started afresh, as the
 * first sheet of a session starts it). For a small photo, for a 12-megapixel photo where the
 * canvas holds its whole x2, and where canvases above iOS Safari's 16.7 megapixels draw nothing
 * (made so in the worker, as the browser tests do). The search runs here and sends each trial to
 * the page, so every trial also carries a DevTools round trip of about a millisecond. Goal: known
 * about when the sheet, which shows "…" for "x2" until then, has slid in (250 ms).
 */
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness } from '../harness/app-harness';
import { limitedCanvasesScript } from '../harness/limited-canvases';
import { CanvasLimit } from '../src/platform/picture-decoder/canvas-limit';
import { buildAppInto } from './support/bench-app';
import { median, ms } from './support/timing';

const RUNS = 5;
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
