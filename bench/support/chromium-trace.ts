import type { Browser, Page } from 'playwright-core';
import type { BarePage } from './bare-devtools';
import { pause } from './timing';

/** The mark a page makes during a short trace, which tells the renderer process it runs in. */
const PROCESS_MARK = 'bench-process';

/** One event of a Chromium trace: the fields read here. */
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
export interface UiTask {
  wall: number;
  cpu: number;
  postedBy: string;
}

/**
 * The durations, in milliseconds, of the tasks the page's UI thread ran between the marks `from`
 * and `to` that the page made during the trace: every task, not only those over 50 ms that the
 * Long Tasks API reports. A task's microtasks run after it, in the same turn of the event loop,
 * and count with it. Each task's wall time comes with the processor time the thread spent in it.
 */
export function uiThreadTasks(trace: Buffer, from: string, to: string): UiTask[] {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const fromMark = traceEvents.find((event) => event.name === from);
  const toMark = traceEvents.find((event) => event.name === to);
  if (!fromMark || !toMark) throw new Error(`The trace lacks the marks ${from} or ${to}`);
  const events = traceEvents
    .filter((event) => event.pid === fromMark.pid && event.tid === fromMark.tid && event.ph === 'X')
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
    .filter(({ start }) => start >= fromMark.ts && start <= toMark.ts)
    .map(({ start, end, cpu, postedBy }) => ({
      wall: (end - start) / 1000,
      cpu: cpu / 1000,
      postedBy,
    }));
}

/**
 * The id of the renderer process that runs `page`: the one that records a mark the page makes
 * during a short trace. The browser has other renderers beside it (one for its own interface,
 * one started ahead for the next page), which are not the page's memory; the page's workers and
 * its service worker run in its process.
 */
export async function rendererOf(browser: Browser, page: Page): Promise<number> {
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

/** The id of the renderer process that runs `page`, from the mark it makes during a trace. */
export async function bareRendererOf(page: BarePage): Promise<number> {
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
