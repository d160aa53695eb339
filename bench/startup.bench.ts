/**
 * Start-up cost in Chromium: the time from navigation to the release of the launch image, and the
 * JavaScript shipped, for Velumi next to a minimal React page built by the same toolchain. Each
 * page is opened in fresh browser profiles (a first launch), the two pages taking turns, and the
 * median time is reported.
 */
import react from '@vitejs/plugin-react';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startAppServer } from '../server/http/app-server';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { splashReleasedMark } from '../src/platform/splash-screen/web-splash-screen';

const root = resolve(import.meta.dirname, '..');
const work = join(root, '.bench-data', 'startup');
const runs = Number(process.env.STARTUP_RUNS ?? 15);
const baselineMark = 'baseline-ready';

/**
 * The smallest React page: renders one heading and marks the moment after its first frame, asked
 * for as the splash route asks for its own.
 */
function writeBaseline(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Baseline</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(folder, 'main.tsx'),
    `import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
function Page() {
  useLayoutEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark('${baselineMark}'), 0));
  }, []);
  return <h1>Baseline</h1>;
}
createRoot(document.getElementById('root')!).render(<Page />);
`,
  );
}

interface Size {
  raw: number;
  gzipped: number;
  files: number;
}

interface Shipped {
  /** Every JavaScript file of the build. */
  all: Size;
  /** The files the page requested until its first screen showed. */
  initial: Size;
}

function sizes(dist: string, names: readonly string[]): Size {
  let raw = 0;
  let gzipped = 0;
  for (const name of names) {
    const bytes = readFileSync(join(dist, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, files: names.length };
}

function javaScriptBytes(dist: string, requested: ReadonlySet<string>): Shipped {
  const all = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  return { all: sizes(dist, all), initial: sizes(dist, [...requested]) };
}

interface Timings {
  /** Navigation to the mark. */
  marked: number[];
  /** Navigation to the first screen drawn with its content (the app's onboarding). */
  firstScreen: number[];
  /** The JavaScript files requested until the first screen showed. */
  requested: Set<string>;
}

/** Polled in the page: the time once the first real screen shows its content. */
function firstScreenTime(): number | false {
  const route = document.querySelector('[data-route]');
  if (!route) return document.querySelector('h1') ? performance.now() : false;
  return location.hash === '#/onboarding' && route.childElementCount > 0
    ? performance.now()
    : false;
}

/** One first launch of the page at `url`, its figures added to `times`. */
async function launchOnce(
  browser: Browser,
  url: string,
  mark: string,
  times: Timings,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let shownYet = false;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.slice(1);
    if (!shownYet && path.endsWith('.js')) times.requested.add(path);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(firstScreenTime, undefined, { polling: 'raf' });
  shownYet = true;
  times.firstScreen.push(Number(await shown.jsonValue()));
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark);
  times.marked.push(
    await page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, mark),
  );
  await context.close();
}

/**
 * Times each build's launches until its mark, taking turns launch by launch in one browser, so
 * that a machine that gets busier or quieter during the runs weighs on both alike.
 */
async function timeToMarks(builds: { dist: string; mark: string }[]): Promise<Timings[]> {
  const servers = await Promise.all(
    builds.map(({ dist }) => startAppServer({ port: 0, root: dist })),
  );
  const browser = await launchChromium();
  const times = builds.map((): Timings => ({ marked: [], firstScreen: [], requested: new Set() }));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, { mark }] of builds.entries()) {
        await launchOnce(browser, servers[i]!.url, mark, times[i]!);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

rmSync(work, { recursive: true, force: true });
const appDist = join(work, 'app');
const baselineSource = join(work, 'baseline-src');
const baselineDist = join(work, 'baseline');
writeBaseline(baselineSource);
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
await build({
  root: baselineSource,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: baselineDist, emptyOutDir: true, target: 'es2022' },
});

const [appTimes, baselineTimes] = await timeToMarks([
  { dist: appDist, mark: splashReleasedMark },
  { dist: baselineDist, mark: baselineMark },
]);
const app = { times: appTimes!, js: javaScriptBytes(appDist, appTimes!.requested) };
const baseline = {
  times: baselineTimes!,
  js: javaScriptBytes(baselineDist, baselineTimes!.requested),
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const shipped = (js: Shipped) =>
  `JavaScript until the first screen ${kb(js.initial.gzipped)} gzipped (${kb(js.initial.raw)}, ` +
  `${js.initial.files} files); whole build ${kb(js.all.gzipped)} gzipped (${js.all.files} files)`;
const appTime = median(app.times.marked);
const baselineTime = median(baseline.times.marked);
console.log(`startup, median of ${runs} first launches in Chromium`);
console.log(`  Velumi    navigation -> launch image released: ${ms(appTime)}; ${shipped(app.js)}`);
console.log(
  `  baseline  navigation -> first frame drawn:     ${ms(baselineTime)}; ${shipped(baseline.js)}`,
);
console.log(
  `  first screen with content: Velumi ${ms(median(app.times.firstScreen))}, ` +
    `baseline ${ms(median(baseline.times.firstScreen))}`,
);
console.log(
  `  ratio     time ${(appTime / baselineTime).toFixed(2)}x, ` +
    `JavaScript until the first screen ${(app.js.initial.gzipped / baseline.js.initial.gzipped).toFixed(2)}x`,
);
rmSync(work, { recursive: true, force: true });
