/**
 * The enhancement answer of six 12-megapixel variants decoded in the app's worker against the same
 * decode on the UI thread: the wall time of each (for the worker, the round trip) and the time the
 * decoding thread spent on the processor, on the home screen of the built app. Also the longest
 * the worker went without a message to the page while decoding, which the page takes for dead
 * after about ten seconds.
 */
import type { Browser, Page } from 'playwright-core';
import { HEIGHT, WIDTH } from './support/bench-app';
import { rendererOf } from './support/chromium-trace';
import { threadCpuTimes } from './support/process-tree';
import { homeWithPhoto, startResultsBench } from './support/results-bench';
import { median, ms } from './support/timing';

/** Decodes on each side, alternating; the median of many steadies a reading the machine disturbs. */
const DECODES = 15;
/** A fiftieth of the silence after which the page takes the worker for dead. */
const SILENCE_GOAL_MS = 200;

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
      benchSilence?: (asBlob: boolean) => Promise<number>;
    };
    const own = scope.postMessage;
    const reply: { done?: () => void } = {};
    // The worker's progress reports come before its reply, which alone holds entries.
    scope.postMessage = (message: object) => 'entries' in message && reply.done?.();
    await import(/* @vite-ignore */ workerUrl);
    const onThread = scope.onmessage!;
    scope.onmessage = null;
    scope.postMessage = own;
    // Inline, since the page has no helper for the names the bundler gives functions.
    const sides = [
      (copy: Uint8Array) =>
        new Promise((done) => {
          worker.onmessage = ({ data }: MessageEvent<object>) => 'entries' in data && done(data);
          worker.postMessage(copy, [copy.buffer]);
        }),
      (copy: Uint8Array) =>
        new Promise<void>((done) => {
          scope.postMessage = (message: object) => 'entries' in message && reply.done?.();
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
    // The longest time between the body sent (as the app sends it: a blob the browser collected,
    // else bytes) and a message of the worker's, or between two of them, until its reply.
    // The blob is made first, as the browser collects the answer into one before it is decoded.
    scope.benchSilence = (asBlob) =>
      new Promise<number>((done) => {
        const sent = asBlob ? new Blob([body]) : copy;
        let last = performance.now();
        let longest = 0;
        worker.onmessage = ({ data }: MessageEvent<object>) => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if ('entries' in data) done(longest);
        };
        worker.postMessage(sent, sent instanceof Blob ? [] : [sent.buffer]);
      });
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
  const silences: Record<'blob' | 'bytes', number[]> = { blob: [], bytes: [] };
  for (let i = 0; i < DECODES; i++) {
    for (const asBlob of [true, false]) {
      await page.evaluate(() => (self as unknown as { benchCopy(): void }).benchCopy());
      const longest = await page.evaluate(
        (asBlob) =>
          (self as unknown as { benchSilence(asBlob: boolean): Promise<number> }).benchSilence(
            asBlob,
          ),
        asBlob,
      );
      silences[asBlob ? 'blob' : 'bytes'].push(longest);
    }
  }
  return { inWorker: wall[0], onThread: wall[1], cpu, megabytes, silences };
}

const bench = await startResultsBench('results-answer-decode');
try {
  const workerFile = bench.assets.find((name) => /^answer-worker-.*\.js$/.test(name));
  if (!workerFile) throw new Error('The build has no answer worker');
  const { context, page } = await homeWithPhoto(bench.browser, bench.server.url, bench.fixtures);
  await context.route('**/bench-answer', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: bench.fixtures.answer }),
  );
  const decodes = await timeDecodes(bench.browser, page, `/assets/${workerFile}`);
  await context.close();

  console.log(`six ${WIDTH}x${HEIGHT} JPEG variants; answer ${decodes.megabytes.toFixed(1)} MB`);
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
  // The page takes a worker silent for ten seconds for dead: a phone fifty times slower than this
  // machine must still report well within that.
  for (const [body, times] of Object.entries(decodes.silences)) {
    console.log(
      `longest silence of the worker decoding the answer from ${body}: ${ms(Math.max(...times))} ` +
        `(worst of ${DECODES}; goal: at most ${ms(SILENCE_GOAL_MS)})`,
    );
  }
} finally {
  await bench.close();
}
