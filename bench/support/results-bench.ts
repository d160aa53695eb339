import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArguments, findChromium } from '../../harness/chromium';
import { grantPhotos, waitFor, walkToHome } from '../../harness/home-app';
import { startAppServer, type RunningServer } from '../../server/http/app-server';
import { buildAppInto, VARIANTS, writeVariantPictures } from './bench-app';
import { pause } from './timing';

/** The photo, the first variant's file and the enhancement answer of its six variants. */
export interface ResultsFixtures {
  readonly photo: string;
  readonly v1: string;
  /** The answer's body, its base64 in lines as the service sends it. */
  readonly answer: string;
}

/** The photo, the first variant's file and the answer, its base64 in lines as the service sends. */
async function makeResultsFixtures(): Promise<ResultsFixtures> {
  const { photo, variants } = await writeVariantPictures();
  const answer = JSON.stringify({
    types: VARIANTS,
    result: variants.map(({ bytes }) => bytes.toString('base64').replace(/.{76}/g, '$&\n')),
  });
  return { photo, v1: variants[0]!.path, answer };
}

/** A benchmark of the results screen: the app built and served, and Chromium. */
interface ResultsBench {
  readonly fixtures: ResultsFixtures;
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The build's files in assets/, by which the benchmarks find the workers. */
  readonly assets: readonly string[];
  close(): Promise<void>;
}

/**
 * Makes the fixtures, builds the app into a folder of the benchmark `name`, serves it without the
 * local enhancement service (the pages get the answer through interception) and starts Chromium
 * with the workers' gc() exposed, by which their heaps are collected.
 */
export async function startResultsBench(name: string): Promise<ResultsBench> {
  const fixtures = await makeResultsFixtures();
  const appFolder = join(tmpdir(), `velumi-bench-${name}-app`);
  buildAppInto(appFolder);
  const assets = await readdir(join(appFolder, 'assets'));
  const server = await startAppServer({ port: 0, root: appFolder, enhancement: false });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...chromiumArguments(), '--js-flags=--expose-gc'],
  });
  return {
    fixtures,
    server,
    browser,
    assets,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A page of its own, on the home screen with the photo, whose uploads get the answer. */
export async function homeWithPhoto(
  browser: Browser,
  url: string,
  fixtures: { photo: string; answer: string },
  initScript?: string,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/get-images', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: fixtures.answer }),
  );
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url);
  await walkToHome(page);
  await grantPhotos(page, [fixtures.photo]);
  await waitFor(() => page.locator('[data-photo-card]').count(), 1);
  await pause(2000);
  return { context, page };
}
