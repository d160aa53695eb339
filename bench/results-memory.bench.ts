/**
 * The renderer's memory with six 12-megapixel variants: on the results screen against a plain
 * page showing the same two pictures, and after closing the screen against the home screen before
 * it. The results screen draws screen-size pictures until it is zoomed in, so it is also measured
 * zoomed in, both full pictures drawn, against the same plain page.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { waitFor } from '../harness/home-app';
import { openResultsPastHint } from '../harness/results-screen';
import { WIDTH } from './support/bench-app';
import { mb, settledMegabytes, type Settled } from './support/renderer-memory';
import { homeWithPhoto, startResultsBench } from './support/results-bench';
import { pause } from './support/timing';

/**
 * The renderer's memory on the results screen, opened again and zoomed in with the wheel until
 * both compared pictures are drawn in full, as the plain page draws them; the screen then closes.
 */
async function zoomedResultsMegabytes(browser: Browser, page: Page): Promise<Settled> {
  // The second opening shows the first-visit hint too.
  await openResultsPastHint(page);
  const area = (await page.locator('[data-comparator]').boundingBox())!;
  // Beside the divider, which stands in the middle.
  await page.mouse.move(area.x + area.width / 4, area.y + area.height / 2);
  await page.mouse.wheel(0, -400);
  const fullWidths = () =>
    page
      .locator('[data-comparator] img[alt]:not([alt=""])')
      .evaluateAll((pictures: HTMLImageElement[]) =>
        pictures.map((picture) => picture.naturalWidth).join(' '),
      );
  await waitFor(fullWidths, `${WIDTH} ${WIDTH}`);
  const zoomed = await settledMegabytes(browser, page);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await waitFor(() => page.evaluate(() => location.hash), '#/home');
  return zoomed;
}

/** The renderer's memory of a page of its own showing the photo and the variant once each. */
async function plainPageMegabytes(browser: Browser, photo: string, v1: string): Promise<Settled> {
  // At the comparator's size, the variant clipped to its right half as the divider clips it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const plain = await context.newPage();
  const files: Record<string, string> = { photo, v1 };
  await plain.route('http://plain.test/**', async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === '') {
      await route.fulfill({
        contentType: 'text/html',
        body:
          '<body style="margin:0;background:#000">' +
          '<img src="/photo" style="position:absolute;inset:60px 12px 200px;width:366px;height:584px;object-fit:cover">' +
          '<img src="/v1" style="position:absolute;inset:60px 12px 200px;width:366px;height:584px;object-fit:cover;clip-path:inset(0 0 0 50%)">' +
          '</body>',
      });
    } else {
      await route.fulfill({ contentType: 'image/jpeg', body: await readFile(files[name]!) });
    }
  });
  await plain.goto('http://plain.test/');
  await plain.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
  const reading = await settledMegabytes(browser, plain);
  await context.close();
  return reading;
}

const bench = await startResultsBench('results-memory');
try {
  const { browser, fixtures } = bench;
  const { context, page } = await homeWithPhoto(browser, bench.server.url, fixtures);
  const home = await settledMegabytes(browser, page);

  await openResultsPastHint(page);
  const results = await settledMegabytes(browser, page);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await waitFor(() => page.evaluate(() => location.hash), '#/home');
  await pause(2000);
  // The DevTools network agent Playwright drives keeps the data of every resource the page
  // loaded, the two compared pictures among them (about 6 MB), for as long as it is attached:
  // a browser without DevTools frees them with the screen, so this reading counts them above it.
  const closed = await settledMegabytes(browser, page);
  const zoomed = await zoomedResultsMegabytes(browser, page);
  await context.close();
  const plainPage = await plainPageMegabytes(browser, fixtures.photo, fixtures.v1);

  console.log(
    `renderer memory: results screen ${mb(results)}, plain page with the same two pictures ` +
      `${mb(plainPage)}: ${(results.renderer / plainPage.renderer).toFixed(2)}x (goal: at most 1.2x)`,
  );
  console.log(
    `renderer memory: home screen ${mb(home)} before, ${mb(closed)} after closing the results screen`,
  );
  console.log(
    `renderer memory: results screen zoomed in (both full pictures drawn) ${mb(zoomed)}, ` +
      `against the plain page: ${(zoomed.renderer / plainPage.renderer).toFixed(2)}x`,
  );
} finally {
  await bench.close();
}
