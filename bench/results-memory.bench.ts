/**
 * The enhancement answer and the results screen with six 12-megapixel variants: the longest task
 * the UI thread runs from the tap on "Ai Enhance" to the decoded comparison, from a trace of the
 * browser (the answer is decoded in a worker), the decode in the worker against the same decode
 * on the UI thread, and the renderer's memory on the results screen against a plain page showing
 * the same two pictures, and after closing the screen against the home screen before it. The
 * results screen draws screen-size pictures until it is zoomed in, so it is also measured zoomed
 * in, both full pictures drawn, against the same plain page; and the picture worker's check of one
 * variant is timed with and without the screen-size picture it makes beside the strip preview.
 * The home screen's reading before and after the results screen is taken once more in a browser
 * driven over a plain DevTools connection, which keeps no copy of the loaded resources, there over
 * several openings, each read again once the compositor has given back its tiles and the
 * allocators have purged, with what each allocator still holds beside the private memory.
 */
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppServer } from '../server/http/app-server';
import { chromiumArguments, findChromium } from '../e2e/support/chromium';
import {
  grantPhotos,
  startEnhancingFirstPhoto,
  waitFor,
  walkToHome,
} from '../e2e/support/home-app';
import { BareBrowser, BarePage, rendererMemoryDump } from './support/bare-devtools';
import { buildAppInto, HEIGHT, VARIANTS, WIDTH, writeVariantPictures } from './support/bench-app';

/** Decodes on each side, alternating; the median of many steadies a reading the machine disturbs. */
const DECODES = 15;
/** Openings of the results screen, each closed again, in the browser without the network agent. */
const ROUNDS = 4;
/** The first-visit hint shows on this many openings. */
const HINTED_OPENINGS = 2;
/** The longest wait for the compositor to give back the tiles it drew the results screen in. */
const TILE_WAIT_MS = 20_000;
/** Tile memory this close to the home screen's counts as given back, in megabytes. */
const TILE_SLACK = 0.5;

const appFolder = join(tmpdir(), 'velumi-bench-results-memory-app');

/** The photo, the first variant's file and the answer, its base64 in lines as the service sends. */
async function makeFixtures() {
  const { photo, variants } = await writeVariantPictures();
  const answer = JSON.stringify({
    types: VARIANTS,
    result: variants.map(({ bytes }) => bytes.toString('base64').replace(/.{76}/g, '$&\n')),
  });
  return { photo, v1: variants[0]!.path, answer };
}

/**
 * The id of the renderer process that runs `page`: the one that records a mark the page makes
 * during a short trace. The browser has other renderers beside it (one for its own interface,
 * one started ahead for the next page), which are not the page's memory; the page's workers and
 * its service worker run in its process.
 */
async function rendererOf(browser: Browser, page: Page): Promise<number> {
  // A trace may start in the renderer only after the mark, so a mark missing is asked for again.
  for (let attempt = 0; attempt < 5; attempt++) {
    await browser.startTracing(page, { categories: ['blink.user_timing'] });
    await pause(100 * attempt);
    await page.evaluate((mark) => performance.mark(mark), PROCESS_MARK);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const mark = traceEvents.find((event) => event.name === PROCESS_MARK);
    if (mark) return mark.pid;
  }
  throw new Error("The traces lack the mark of the page's process");
}

/**
 * Proportional set size of the renderer process `pid` and the pages only it holds (private), in
 * megabytes. The proportional size shares the browser's code with every other Chromium on the
 * machine, so it moves with them; the private size does not.
 */
async function rendererMegabytes(pid: number): Promise<{ pss: number; own: number }> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return { pss: field('Pss'), own: field('Private_Clean') + field('Private_Dirty') };
}

const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));

const TAP_MARK = 'bench-tap';
/**
 * Openings of the results screen traced from the tap, each in a fresh page: the longest of a
 * thousand tasks also catches the moments the machine gave the thread no core.
 */
const TRACED_OPENINGS = 3;
/** How long a finger's tap holds the screen. */
const TAP_MS = 80;
const PROCESS_MARK = 'bench-process';
const DECODED_MARK = 'bench-comparison-decoded';
/** The scheduler's tasks and the page's marks; little enough not to slow the page down. */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The processor time the thread spent in the event. */
  tdur?: number;
  pid: number;
  tid: number;
  /** Where a task was posted from: the part of the browser that asked for it. */
  args?: { src_file?: string; src_func?: string };
}

/** One task of the UI thread: wall and processor time in milliseconds, and who posted it. */
interface UiTask {
  wall: number;
  cpu: number;
  postedBy: string;
}

/**
 * The durations, in milliseconds, of the tasks the page's UI thread ran between the tap mark and
 * the decoded mark: every task, not only those over 50 ms that the Long Tasks API reports. A
 * task's microtasks run after it, in the same turn of the event loop, and count with it. Each
 * task's wall time comes with the processor time the thread spent in it.
 */
function uiThreadTasks(trace: Buffer): UiTask[] {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const tap = traceEvents.find((event) => event.name === TAP_MARK);
  const decoded = traceEvents.find((event) => event.name === DECODED_MARK);
  if (!tap || !decoded) throw new Error('The trace lacks the marks of the tap or the decoding');
  const events = traceEvents
    .filter((event) => event.pid === tap.pid && event.tid === tap.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: { start: number; end: number; cpu: number; postedBy: string }[] = [];
  for (const event of events) {
    const end = event.ts + (event.dur ?? 0);
    const last = tasks.at(-1);
    if (last && event.ts < last.end) continue;
    if (event.name === 'ThreadControllerImpl::RunTask') {
      const postedBy = `${event.args?.src_file?.split('/').at(-1)} ${event.args?.src_func}`;
      tasks.push({ start: event.ts, end, cpu: event.tdur ?? 0, postedBy });
    } else if (event.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' && last) {
      last.end = end;
      last.cpu += event.tdur ?? 0;
    }
  }
  return tasks
    .filter(({ start }) => start >= tap.ts && start <= decoded.ts)
    .map(({ start, end, cpu, postedBy }) => ({
      wall: (end - start) / 1000,
      cpu: cpu / 1000,
      postedBy,
    }));
}

/**
 * The renderer's memory once garbage is collected in every heap it runs (the page's, its
 * workers' and its service worker's) and the caches of decoded pictures have been asked to let
 * go (as under memory pressure), holding the pictures the page shows, with the page's
 * JavaScript heap beside it.
 */
async function settledMegabytes(browser: Browser, page: Page): Promise<Settled> {
  const pid = await rendererOf(browser, page);
  const cdp = await page.context().newCDPSession(page);
  const workers = [...page.workers(), ...page.context().serviceWorkers()];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // A worker that ends meanwhile has no heap left to collect.
    await Promise.all(
      workers.map((worker) => worker.evaluate(() => gc?.()).catch(() => undefined)),
    );
  }
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pause(1500);
  // The renderer lets decoded pictures go a few seconds after it last drew them, so each page
  // decodes what it shows again and is measured one frame later: both hold their pictures.
  await page.evaluate(async () => {
    const shown = [...document.images].filter((image) =>
      image.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // Each session keeps agents of its own in the renderer, which would be counted with the page.
  await cdp.detach();
  const { pss, own } = await rendererMegabytes(pid);
  return { renderer: pss, own, heap: heap.usedSize / 2 ** 20 };
}

interface Settled {
  /** Proportional set size of the page's renderer, in megabytes. */
  renderer: number;
  /** Private pages of the page's renderer, in megabytes. */
  own: number;
  /** The page's JavaScript heap, in megabytes. */
  heap: number;
}
const mb = ({ renderer, own, heap }: Settled) =>
  `${renderer.toFixed(0)} MB (private ${own.toFixed(0)} MB, JS heap ${heap.toFixed(1)} MB)`;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Time each thread of process `pid` has run, in milliseconds, by thread id. */
async function threadCpuTimes(pid: number): Promise<Map<string, { name: string; cpu: number }>> {
  const times = new Map<string, { name: string; cpu: number }>();
  for (const tid of await readdir(`/proc/${pid}/task`).catch(() => [])) {
    const [name, stat] = await Promise.all([
      readFile(`/proc/${pid}/task/${tid}/comm`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').catch(() => ''),
    ]);
    if (stat) times.set(tid, { name: name.trim(), cpu: Number(stat.split(' ')[0]) / 1e6 });
  }
  return times;
}

/**
 * Times the answer's decode in the app's worker and, loading the same module, on the UI thread:
 * the wall time of each (for the worker, the round trip) and the time its thread spent on the
 * processor. Under load, the wall time also holds the moments a thread waited for a free core,
 * which vary from run to run; the processor time does not. Each side first runs once uncounted,
 * so both run warm code; the counted runs then alternate, which side first in turn, so a change
 * in the machine's load weighs on both alike.
 */
async function timeDecodes(browser: Browser, page: Page, workerUrl: string) {
  const pid = await rendererOf(browser, page);
  const megabytes = await page.evaluate(async (workerUrl) => {
    const body = new Uint8Array(await (await fetch('/bench-answer')).arrayBuffer());
    // As in the app: one worker, started while the upload runs and kept.
    const worker = new Worker(workerUrl, { type: 'module' });
    // The worker's module, loaded on the UI thread, answers through a stand-in postMessage.
    const scope = self as unknown as {
      onmessage: ((event: { data: Uint8Array }) => void) | null;
      postMessage: unknown;
      benchCopy?: () => void;
      benchDecode?: (side: number) => Promise<number>;
    };
    const own = scope.postMessage;
    const reply: { done?: () => void } = {};
    scope.postMessage = () => reply.done?.();
    await import(/* @vite-ignore */ workerUrl);
    const onThread = scope.onmessage!;
    scope.onmessage = null;
    scope.postMessage = own;
    // Inline, since the page has no helper for the names the bundler gives functions.
    const sides = [
      (copy: Uint8Array) =>
        new Promise((done) => {
          worker.onmessage = done;
          worker.postMessage(copy, [copy.buffer]);
        }),
      (copy: Uint8Array) =>
        new Promise<void>((done) => {
          scope.postMessage = () => reply.done?.();
          reply.done = done;
          onThread({ data: copy });
        }).finally(() => (scope.postMessage = own)),
    ];
    let copy = body;
    // The body is copied before a run, so the copy counts in neither side's times.
    scope.benchCopy = () => void (copy = body.slice());
    scope.benchDecode = async (side) => {
      const started = performance.now();
      await sides[side]!(copy);
      return performance.now() - started;
    };
    return body.length / 1e6;
  }, workerUrl);
  const wall: [number[], number[]] = [[], []];
  const cpu: [number[], number[]] = [[], []];
  for (let i = 0; i <= DECODES; i++) {
    for (const side of i % 2 === 0 ? [0, 1] : [1, 0]) {
      await page.evaluate(() => (self as unknown as { benchCopy(): void }).benchCopy());
      const before = await threadCpuTimes(pid);
      const took = await page.evaluate(
        (side) =>
          (self as unknown as { benchDecode(side: number): Promise<number> }).benchDecode(side),
        side,
      );
      const after = await threadCpuTimes(pid);
      // The UI thread is the process's first thread; the decoding worker, the one that ran most.
      const ran = [...after]
        .filter(([tid, { name }]) =>
          side === 0 ? name === 'DedicatedWorker' : tid === String(pid),
        )
        .map(([tid, { cpu }]) => cpu - (before.get(tid)?.cpu ?? cpu));
      if (i === 0) continue;
      wall[side]!.push(took);
      cpu[side]!.push(Math.max(0, ...ran));
    }
  }
  return { inWorker: wall[0], onThread: wall[1], cpu, megabytes };
}

/**
 * Opens the results screen from the home screen, waits for the comparison to be decoded and ends
 * the first-visit hint with a tap beside it, as the openings that show it need.
 */
async function openResultsPastHint(page: Page): Promise<void> {
  await startEnhancingFirstPhoto(page);
  await page.locator('[data-comparator][aria-busy="false"]').waitFor({ timeout: 120_000 });
  const hint = page.getByText(/^The algorithm enhanced the colors/);
  await hint.waitFor();
  await page.mouse.click(20, 300);
  await hint.waitFor({ state: 'detached' });
}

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

/** A button named `name` (its label, else its text) that the user can reach, as page code. */
const reachableButton = (name: string, within = 'body') =>
  `[...document.querySelector(${JSON.stringify(within)})?.querySelectorAll('button') ?? []]` +
  `.find((button) => (button.getAttribute('aria-label') ?? button.textContent).trim() === ` +
  `${JSON.stringify(name)} && !button.closest('[inert]'))`;

/** Clicks the reachable button `name` once it is there. */
async function clickButton(page: BarePage, name: string, within?: string): Promise<void> {
  await page.waitFor(reachableButton(name, within));
  await page.evaluate(`${reachableButton(name, within)}.click()`);
}

/** The id of the renderer process that runs `page`, from the mark it makes during a trace. */
async function bareRendererOf(page: BarePage): Promise<number> {
  const { browser } = page;
  for (let attempt = 0; attempt < 5; attempt++) {
    const events: TraceEvent[] = [];
    const stopCollecting = browser.on('Tracing.dataCollected', (params) =>
      events.push(...(params as { value: TraceEvent[] }).value),
    );
    // A trace that never completes counts as one without the mark.
    const complete = new Promise((resolve) => {
      const stop = browser.on('Tracing.tracingComplete', () => resolve(stop()));
      setTimeout(resolve, 10_000);
    });
    await browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['blink.user_timing'] },
    });
    await pause(100 * attempt);
    await page.evaluate(`performance.mark('${PROCESS_MARK}')`);
    await browser.send('Tracing.end');
    await complete;
    stopCollecting();
    const mark = events.find((event) => event.name === PROCESS_MARK);
    if (mark) return mark.pid;
  }
  throw new Error("The traces lack the mark of the page's process");
}

/**
 * The private memory of the page's renderer, in megabytes, settled as `settledMegabytes` does:
 * garbage collected in the page and in each of its workers, decoded pictures let go and those
 * shown decoded again. The workers are attached only for their collection.
 */
async function bareSettledMegabytes(page: BarePage): Promise<number> {
  const { browser } = page;
  const pid = await bareRendererOf(page);
  const workers: string[] = [];
  const stopListening = browser.on('Target.attachedToTarget', (params) =>
    workers.push((params as { sessionId: string }).sessionId),
  );
  await page.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  const { targetInfos } = await browser.send<{
    targetInfos: { targetId: string; type: string }[];
  }>('Target.getTargets');
  for (const { targetId } of targetInfos.filter(({ type }) => type === 'service_worker')) {
    await browser.send('Target.attachToTarget', { targetId, flatten: true });
  }
  await pause(200);
  for (let i = 0; i < 3; i++) {
    await page.send('HeapProfiler.collectGarbage');
    await Promise.all(
      workers.map((session) =>
        browser.send('Runtime.evaluate', { expression: 'gc()' }, session).catch(() => undefined),
      ),
    );
  }
  stopListening();
  await page.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false });
  for (const sessionId of workers) {
    await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
  await page.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pause(1500);
  await page.evaluate(DECODE_SHOWN);
  return (await rendererMegabytes(pid)).own;
}

/** Page code that decodes the pictures the page shows again and resolves a frame later. */
const DECODE_SHOWN = `(async () => {
  const shown = [...document.images].filter((image) =>
    image.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
})()`;

/**
 * The renderer's allocators read beside its private memory, each as memory-infra counts it: what
 * the allocator has handed out and not had back (malloc, partition_alloc, the array buffers of
 * JavaScript among it), the JavaScript heaps (v8, of the page and of its workers), Blink's
 * collected heap, the compositor's memory (its tiles among it), and the shared and discardable
 * memory that holds tiles and decoded pictures; and what malloc keeps of the pages its objects
 * were given back from, which the private memory counts but no object holds. `read` takes the
 * allocator's size, its count of live objects, or the one less the other; `total` counts it in the
 * sum, which leaves out the parts already inside another, the memory kept free, and the shared
 * memory, which other processes map too.
 */
const ALLOCATORS: {
  label: string;
  name: string;
  read: 'size' | 'allocated' | 'free';
  total: boolean;
}[] = [
  { label: 'malloc', name: 'malloc', read: 'allocated', total: true },
  { label: 'malloc kept free', name: 'malloc', read: 'free', total: false },
  {
    label: 'partition_alloc',
    name: 'partition_alloc/allocated_objects',
    read: 'size',
    total: true,
  },
  {
    label: 'array buffers',
    name: 'partition_alloc/partitions/array_buffer',
    read: 'allocated',
    total: false,
  },
  { label: 'v8 page', name: 'v8/main', read: 'size', total: true },
  { label: 'v8 workers', name: 'v8/workers', read: 'size', total: true },
  { label: 'blink_gc', name: 'blink_gc', read: 'size', total: true },
  { label: 'cc', name: 'cc', read: 'size', total: true },
  { label: 'cc tiles', name: 'cc/tile_memory', read: 'size', total: false },
  { label: 'shared memory', name: 'shared_memory', read: 'size', total: false },
  { label: 'discardable', name: 'discardable', read: 'size', total: true },
];
const TILES = ALLOCATORS.findIndex(({ name }) => name === 'cc/tile_memory');

interface Released {
  /** Private memory of the page's renderer, in megabytes. */
  own: number;
  /** The page's JavaScript heap, in megabytes. */
  heap: number;
  /** Seconds the compositor took to give back its tiles, read every second. */
  waited: number;
  /** Whether it gave them back within `TILE_WAIT_MS`. */
  settled: boolean;
  /** Each of `ALLOCATORS`, in megabytes. */
  allocators: number[];
}

/**
 * The page's renderer read once the compositor has let go of the tiles it drew an earlier screen
 * in (down to `homeTiles`, the home screen's, polled in memory-infra dumps, at most `TILE_WAIT_MS`)
 * and the allocators have purged their free pages under a memory-pressure notification, the shown
 * pictures decoded again: its private memory beside its allocators' counts, which say what is held.
 * A leak keeps its allocations; memory an allocator keeps after a free shows only in the private
 * memory.
 */
async function releasedReading(page: BarePage, homeTiles = Infinity): Promise<Released> {
  const { browser } = page;
  const pid = await bareRendererOf(page);
  const started = Date.now();
  const tiles = (dump: Map<string, { size: number }>) =>
    (dump.get('cc/tile_memory')?.size ?? 0) / 2 ** 20;
  let settled = tiles(await rendererMemoryDump(browser, pid)) <= homeTiles + TILE_SLACK;
  while (!settled && Date.now() - started < TILE_WAIT_MS) {
    await pause(1000);
    settled = tiles(await rendererMemoryDump(browser, pid)) <= homeTiles + TILE_SLACK;
  }
  const waited = (Date.now() - started) / 1000;
  await page.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pause(1500);
  await page.evaluate(DECODE_SHOWN);
  const dump = await rendererMemoryDump(browser, pid);
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  const allocators = ALLOCATORS.map(({ name, read }) => {
    const { size = 0, allocated = size } = dump.get(name) ?? {};
    return ({ size, allocated, free: size - allocated } as const)[read] / 2 ** 20;
  });
  return {
    own: (await rendererMegabytes(pid)).own,
    heap: usedSize / 2 ** 20,
    waited,
    settled,
    allocators,
  };
}

const allocatedTotal = ({ allocators }: Released) =>
  allocators.reduce((sum, value, i) => sum + (ALLOCATORS[i]!.total ? value : 0), 0);
const signed = (value: number) => `${value < 0 ? '' : '+'}${value.toFixed(1)}`;
const released = (reading: Released) =>
  `private ${reading.own.toFixed(1)} MB, JS heap ${reading.heap.toFixed(1)} MB; allocated ` +
  `${allocatedTotal(reading).toFixed(1)} MB: ` +
  ALLOCATORS.map(({ label }, i) => `${label} ${reading.allocators[i]!.toFixed(1)}`).join(', ');

interface Round {
  /** Private memory, in megabytes, read as `bareSettledMegabytes` reads it 2 s after closing. */
  closed: number;
  released: Released;
}

/**
 * The home screen's private memory before the results screen and after closing it, with the app
 * driven over a plain DevTools connection that never enables the network domain (see
 * `BareBrowser`): what a browser without DevTools holds. The browser itself hands the page the
 * same answer, as Playwright's interception does in the rest of this benchmark.
 */
async function homeAroundResultsWithoutNetworkAgent(
  appUrl: string,
  photo: string,
  answer: string,
): Promise<{ home: number; closed: number; homeReleased: Released; rounds: Round[] }> {
  const browser = await BareBrowser.launch(await findChromium(), [
    ...chromiumArguments(),
    '--js-flags=--expose-gc',
  ]);
  try {
    const page = await BarePage.open(browser);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const body = Buffer.from(answer).toString('base64');
    browser.on('Fetch.requestPaused', (params, sessionId) => {
      const { requestId } = params as { requestId: string };
      void browser.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
          body,
        },
        sessionId,
      );
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: '*/get-images' }] });
    await page.send('Page.navigate', { url: appUrl });

    await clickButton(page, 'Get Started');
    // The slides move on one tap at a time, each once the previous one has settled.
    while (!(await page.evaluate<boolean>(`Boolean(${reachableButton('Continue')})`))) {
      await clickButton(page, 'Next');
      await pause(400);
    }
    await clickButton(page, 'Continue');
    await page.waitFor(`location.hash === '#/home'`);
    // The photo goes through the file chooser that the home screen's control opens, and the app,
    // brought back to the front, loads it, as `grantPhotos` does.
    const chosen = new Promise((resolve, reject) => {
      const stop = browser.on('Page.fileChooserOpened', (params, sessionId) => {
        stop();
        const { backendNodeId } = params as { backendNodeId: number };
        browser
          .send('DOM.setFileInputFiles', { files: [photo], backendNodeId }, sessionId)
          .then(resolve, reject);
      });
    });
    await page.send('Page.enable');
    await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await clickButton(page, 'Open settings');
    await chosen;
    await page.evaluate(`
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    `);
    await page.waitFor(`document.querySelector('[data-photo-card]')`);
    await pause(2000);
    const home = await bareSettledMegabytes(page);
    const homeReleased = await releasedReading(page);
    const homeTiles = homeReleased.allocators[TILES]!;

    // A leak grows with each round; what the allocators keep after a free does not.
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(`document.querySelector('[data-photo-card]').click()`);
      await clickButton(page, 'Ai Enhance');
      await clickButton(page, 'Ai Enhance', '[role="dialog"][aria-label="Enhance photo"]');
      await page.waitFor(`document.querySelector('[data-comparator][aria-busy="false"]')`, 120_000);
      if (round < HINTED_OPENINGS) {
        await page.waitFor(`document.body.innerText.includes('The algorithm enhanced the colors')`);
        await page.tap(20, 300);
        await page.waitFor(
          `!document.body.innerText.includes('The algorithm enhanced the colors')`,
        );
      }
      await clickButton(page, 'Close');
      await page.waitFor(`location.hash === '#/home'`);
      await pause(2000);
      const closed = await bareSettledMegabytes(page);
      rounds.push({ closed, released: await releasedReading(page, homeTiles) });
    }
    return { home, closed: rounds[0]!.closed, homeReleased, rounds };
  } finally {
    await browser.close();
  }
}

/** A page of its own, on the home screen with the photo, whose uploads get the answer. */
async function homeWithPhoto(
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

/**
 * The UI thread's tasks from the tap on the dialog's "Ai Enhance" to the decoded comparison, in a
 * page of its own that no memory reading has touched: a reading collects garbage and simulates
 * critical memory pressure, after which the heaps start small and collect again on the way, as
 * they would not a moment after a user's last tap.
 */
async function tapToComparisonTasks(
  browser: Browser,
  url: string,
  fixtures: { photo: string; answer: string },
) {
  // Marks the moment the comparison is decoded, for the trace.
  const { context, page } = await homeWithPhoto(
    browser,
    url,
    fixtures,
    `new MutationObserver((changes, observer) => {
      if (!document.querySelector('[data-comparator][aria-busy="false"]')) return;
      performance.mark('${DECODED_MARK}');
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });`,
  );
  try {
    await page.locator('[data-photo-card]').first().click();
    await page.getByRole('button', { name: 'Ai Enhance' }).click();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate((mark) => performance.mark(mark), TAP_MARK);
    // Pressed and released a finger's tap apart: pressed and released at once, both arrive in
    // one task of the UI thread, with the test driver's own check of what is under the pointer.
    await page
      .getByRole('dialog', { name: 'Enhance photo' })
      .getByRole('button', { name: 'Ai Enhance' })
      .click({ delay: TAP_MS });
    await page.locator('[data-comparator][aria-busy="false"]').waitFor({ timeout: 120_000 });
    return uiThreadTasks(await browser.stopTracing());
  } finally {
    await context.close();
  }
}

async function main() {
  const fixtures = await makeFixtures();
  buildAppInto(appFolder);
  const assets = await readdir(join(appFolder, 'assets'));
  const workerFile = assets.find((name) => /^answer-worker-.*\.js$/.test(name));
  const pictureWorkerFile = assets.find((name) => /^picture-worker-.*\.js$/.test(name));
  const server = await startAppServer({ port: 0, root: appFolder, enhancement: false });
  // The workers' heaps are collected through their own gc(), which the flag exposes.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...chromiumArguments(), '--js-flags=--expose-gc'],
  });
  try {
    const openings: UiTask[][] = [];
    for (let opening = 0; opening < TRACED_OPENINGS; opening++) {
      openings.push(await tapToComparisonTasks(browser, server.url, fixtures));
    }
    const { context, page } = await homeWithPhoto(browser, server.url, fixtures);
    await context.route('**/bench-answer', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: fixtures.answer }),
    );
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
    const decodes = workerFile
      ? await timeDecodes(browser, page, `/assets/${workerFile}`)
      : undefined;
    // The bench's window at one device pixel per point, and the largest screen-size picture the
    // app makes (half the picture's pixels), as a screen of more device pixels would need.
    const checks: { screen: string; alone: number; both: number }[] = [];
    for (const height of [844, Math.floor(HEIGHT / Math.SQRT2)]) {
      if (!pictureWorkerFile) break;
      const times = await timeVariantCheck(
        page,
        `/assets/${pictureWorkerFile}`,
        fixtures.v1,
        height,
      );
      checks.push({ screen: `${Math.round((WIDTH * height) / HEIGHT)}x${height}`, ...times });
    }
    await context.close();

    // The same two pictures, each once, in a page of their own at the comparator's size.
    const plainContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const plain = await plainContext.newPage();
    const files: Record<string, string> = { photo: fixtures.photo, v1: fixtures.v1 };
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
    const plainPage = await settledMegabytes(browser, plain);
    await plainContext.close();
    const bare = await homeAroundResultsWithoutNetworkAgent(
      server.url,
      fixtures.photo,
      fixtures.answer,
    );

    console.log(`six ${WIDTH}x${HEIGHT} JPEG variants; answer ${decodes?.megabytes.toFixed(1)} MB`);
    openings.forEach((tasks, opening) => {
      const wall = tasks.map((task) => task.wall);
      const longest = tasks.reduce((a, b) => (b.wall > a.wall ? b : a));
      console.log(
        `UI thread, tap to decoded comparison, opening ${opening + 1} of ${TRACED_OPENINGS}: ` +
          `longest task ${ms(longest.wall)} (${ms(longest.cpu)} of processor time, posted by ` +
          `${longest.postedBy}), ${wall.filter((task) => task > 16).length} tasks over 16 ms, ` +
          `${wall.filter((task) => task > 50).length} over 50 ms, of ${tasks.length} ` +
          `(goal: under 16 ms)`,
      );
      // Under load a task's wall time also holds the moments the thread waited for a free core.
      const cpu = tasks.map((task) => task.cpu);
      console.log(
        `UI thread, tap to decoded comparison, opening ${opening + 1}, processor time: ` +
          `longest task ${ms(Math.max(0, ...cpu))}, ${cpu.filter((task) => task > 16).length} ` +
          `tasks over 16 ms`,
      );
    });
    const longestPerOpening = openings.map((tasks) => Math.max(0, ...tasks.map((t) => t.wall)));
    console.log(
      `UI thread, tap to decoded comparison: longest task per opening ` +
        `${longestPerOpening.map(ms).join(' / ')}, median ${ms(median(longestPerOpening))} ` +
        `(goal: under 16 ms)`,
    );
    if (decodes) {
      const worker = median(decodes.inWorker);
      const thread = median(decodes.onThread);
      console.log(
        `answer decode: ${ms(worker)} in the worker, round trip (median of ${DECODES}), ` +
          `${ms(thread)} on the UI thread: ${(worker / thread).toFixed(2)}x (goal: at most 1.2x)`,
      );
      const [workerCpu, threadCpu] = decodes.cpu.map(median) as [number, number];
      console.log(
        `answer decode, processor time of the decoding thread: ${ms(workerCpu)} in the worker, ` +
          `${ms(threadCpu)} on the UI thread: ${(workerCpu / threadCpu).toFixed(2)}x`,
      );
    }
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
    for (const check of checks) {
      console.log(
        `variant check in the picture worker, round trip (median of ${DECODES}): preview alone ` +
          `${ms(check.alone)}, with a ${check.screen} screen-size picture ` +
          `${ms(check.both)} (+${ms(check.both - check.alone)} per variant)`,
      );
    }
    console.log(
      `renderer memory without the DevTools network agent: home screen private ` +
        `${bare.home.toFixed(0)} MB before, ${bare.closed.toFixed(0)} MB after closing the ` +
        `results screen: ${(bare.closed / bare.home).toFixed(2)}x (goal: back to the home screen's level)`,
    );
    console.log(
      `renderer memory without the DevTools network agent, home screen once the compositor has ` +
        `given back its tiles and under memory pressure, before the results screen: ` +
        released(bare.homeReleased),
    );
    bare.rounds.forEach(({ closed, released: after }, i) => {
      console.log(
        `  after closing the results screen ${i + 1} of ${ROUNDS}: private ${closed.toFixed(1)} MB ` +
          `2 s after; ${after.settled ? '' : 'not '}back to the home screen's tiles in ` +
          `${after.waited.toFixed(1)} s, then ${released(after)} ` +
          `(${(after.own / bare.homeReleased.own).toFixed(2)}x private, allocated ` +
          `${signed(allocatedTotal(after) - allocatedTotal(bare.homeReleased))} MB against the ` +
          `home screen)`,
      );
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
