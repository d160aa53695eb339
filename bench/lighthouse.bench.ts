/**
 * Lighthouse's mobile audit (its default: a phone's screen, a slow 4G network and a slowed CPU,
 * simulated) of the built app as `npm start` serves it: the first screen of a first launch, and
 * the home screen of a returning user with 100 photos in the library. Also asks Chromium whether
 * the page is installable. Lighthouse drives the same Chromium the browser tests use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArguments, findChromium } from '../harness/chromium';
import { grantPhotos, walkToHome } from '../harness/home-app';
import { makeTestPhotos } from '../harness/home-photos';
import { startAppServer } from '../server/http/app-server';

const root = resolve(import.meta.dirname, '..');
const work = join(root, '.bench-data', 'lighthouse');
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/** Starts Chromium with its debugging port open on a profile kept in `profile`. */
async function startBrowser(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const browser = spawn(
    await findChromium(),
    [
      ...chromiumArguments(),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    browser.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) done(Number(match[1]));
    });
    browser.once('exit', () => fail(new Error(`Chromium ended before it listened:\n${text}`)));
  });
  return { port, process: browser };
}

async function stopBrowser(browser: ChildProcess): Promise<void> {
  const ended = new Promise((done) => browser.once('exit', done));
  browser.kill();
  await ended;
}

/** Walks a profile to the home screen with `count` photos, so the next start opens home. */
async function prepareHome(profile: string, url: string, count: number): Promise<void> {
  const photos = await makeTestPhotos(count, 'lighthouse');
  const { port, process } = await startBrowser(profile);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    await walkToHome(page);
    await grantPhotos(
      page,
      photos.map((photo) => photo.path),
    );
    await page.waitForFunction(
      (expected) => document.querySelectorAll('[data-photo-card]').length >= Math.min(expected, 25),
      count,
    );
    await page.close();
  } finally {
    await stopBrowser(process);
  }
}

/** The metrics the performance score is made of, by their short names. */
const metrics = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
} as const;

interface Audit {
  scores: Record<(typeof categories)[number], number>;
  installable: string;
  failed: string[];
  /** The performance metrics, as Lighthouse shows them. */
  metrics: string;
}

async function audit(profile: string, url: string, keepStorage: boolean): Promise<Audit> {
  const { port, process } = await startBrowser(profile);
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A category whose audits could not all run has no score; it counts as not measured.
    const scores = Object.fromEntries(
      categories.map((name) => {
        const score = lhr.categories[name]?.score;
        return [name, score === null || score === undefined ? Number.NaN : Math.round(score * 100)];
      }),
    ) as Audit['scores'];
    const failed = Object.values(lhr.audits)
      .filter(
        (entry) =>
          entry.score !== null && entry.score < 0.9 && entry.scoreDisplayMode !== 'informative',
      )
      .map((entry) => `${entry.id} ${entry.displayValue ?? ''}`.trim());
    const weight = lhr.audits['total-byte-weight']?.numericValue;
    const shown = [
      ...Object.entries(metrics).map(
        ([name, id]) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`,
      ),
      `weight ${weight === undefined ? '?' : `${Math.round(weight / 1024)} KiB`}`,
    ].join(', ');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.querySelector('link[rel=manifest]'));
    const session = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const installable =
      installabilityErrors.length === 0
        ? 'installable'
        : `not installable (${installabilityErrors.map((error) => error.errorId).join(', ')})`;
    return { scores, installable, failed, metrics: shown };
  } finally {
    await stopBrowser(process);
  }
}

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const dist = join(work, 'app');
process.env.VITE_ENHANCEMENT_URL = '/get-images';
await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const server = await startAppServer({ port: 0, root: dist });
/** The median of each score over the runs, and the metrics and wants of the last run. */
async function audits(profile: string, url: string, keepStorage: boolean): Promise<Audit> {
  const results: Audit[] = [];
  for (let run = 0; run < runs; run++) results.push(await audit(profile, url, keepStorage));
  const median = (values: number[]) => {
    const measured = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
    return measured.length ? measured[Math.floor((measured.length - 1) / 2)]! : Number.NaN;
  };
  const scores = Object.fromEntries(
    categories.map((name) => [name, median(results.map((result) => result.scores[name]))]),
  ) as Audit['scores'];
  return { ...results.at(-1)!, scores };
}

try {
  const first = await audits(join(work, 'first'), server.url, false);
  const homeProfile = join(work, 'home');
  await prepareHome(homeProfile, server.url, 100);
  const home = await audits(homeProfile, server.url, true);

  console.log(`Lighthouse mobile (simulated slow 4G, 4x slower CPU), median of ${runs} runs`);
  for (const [name, result] of [
    ['first screen', first],
    ['home, 100 photos', home],
  ] as const) {
    const { scores } = result;
    console.log(
      `  ${name.padEnd(17)} performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
        `best practices ${scores['best-practices']}, SEO ${scores.seo}; ${result.installable}`,
    );
    console.log(`    last run: ${result.metrics}`);
    if (result.failed.length) console.log(`    below 90: ${result.failed.join('; ')}`);
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
