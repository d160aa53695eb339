/**
 * The picture worker's check of one 12-megapixel variant, as the app makes it on the results
 * screen, timed round trip with and without the screen-size picture it makes beside the strip
 * preview: for the bench's window at one device pixel per point, and for the largest screen-size
 * picture the app makes (half the picture's pixels), as a screen of more device pixels would need.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { HEIGHT, WIDTH } from './support/bench-app';
import { homeWithPhoto, startResultsBench } from './support/results-bench';
import { median, ms } from './support/timing';

/** Checks on each side, alternating; the median of many steadies a reading the machine disturbs. */
const DECODES = 15;

/**
 * The time the picture decoder's worker takes, round trip, to check one variant as the app does:
 * its strip preview alone, and with a screen-size picture `screenHeight` pixels high beside it
 * from the same decode (the median of DECODES each, alternating).
 */
async function timeVariantCheck(page: Page, workerUrl: string, v1: string, screenHeight: number) {
  const bytes = await readFile(v1);
  const times = await page.evaluate(
    async ({ workerUrl, picture, width, height, screenHeight, rounds }) => {
      const blob = new Blob([Uint8Array.from(atob(picture), (c) => c.charCodeAt(0))], {
        type: 'image/jpeg',
      });
      const worker = new Worker(workerUrl, { type: 'module' });
      const preview = { size: { width: 320, height: 240 }, type: 'image/jpeg', quality: 0.85 };
      const scale = screenHeight / height;
      const screen = {
        size: { width: Math.round(width * scale), height: screenHeight },
        type: 'image/jpeg',
        quality: 0.9,
      };
      const alone: number[] = [];
      const both: number[] = [];
      // Inline, since the page has no helper for the names the bundler gives functions; the
      // first run warms the worker up and is not counted.
      for (let i = -1; i < rounds; i++) {
        for (const side of i % 2 === 0 ? [0, 1] : [1, 0]) {
          const started = performance.now();
          await new Promise((done) => {
            worker.onmessage = done;
            const outputs = side === 0 ? [preview] : [preview, screen];
            worker.postMessage({
              id: i * 2 + side,
              picture: blob,
              mimeType: 'image/jpeg',
              outputs,
            });
          });
          if (i >= 0) (side === 0 ? alone : both).push(performance.now() - started);
        }
      }
      worker.terminate();
      return { alone, both };
    },
    {
      workerUrl,
      picture: bytes.toString('base64'),
      width: WIDTH,
      height: HEIGHT,
      screenHeight,
      rounds: DECODES,
    },
  );
  return { alone: median(times.alone), both: median(times.both) };
}

const bench = await startResultsBench('results-variant-check');
try {
  const workerFile = bench.assets.find((name) => /^picture-worker-.*\.js$/.test(name));
  if (!workerFile) throw new Error('The build has no picture worker');
  const { context, page } = await homeWithPhoto(bench.browser, bench.server.url, bench.fixtures);
  for (const height of [844, Math.floor(HEIGHT / Math.SQRT2)]) {
    const check = await timeVariantCheck(page, `/assets/${workerFile}`, bench.fixtures.v1, height);
    const screen = `${Math.round((WIDTH * height) / HEIGHT)}x${height}`;
    console.log(
      `variant check in the picture worker, round trip (median of ${DECODES}): preview alone ` +
        `${ms(check.alone)}, with a ${screen} screen-size picture ` +
        `${ms(check.both)} (+${ms(check.both - check.alone)} per variant)`,
    );
  }
  await context.close();
} finally {
  await bench.close();
}
