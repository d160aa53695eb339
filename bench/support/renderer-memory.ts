import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import type { BarePage } from './bare-devtools';
import { bareRendererOf, rendererOf } from './chromium-trace';
import { pause } from './timing';

/**
 * Proportional set size of the renderer process `pid` and the pages only it holds (private), in
 * megabytes. The proportional size shares the browser's code with every other Chromium on the
 * machine, so it moves with them; the private size does not.
 */
export async function rendererMegabytes(pid: number): Promise<{ pss: number; own: number }> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return { pss: field('Pss'), own: field('Private_Clean') + field('Private_Dirty') };
}

/**
 * The renderer's memory once garbage is collected in every heap it runs (the page's, its
 * workers' and its service worker's) and the caches of decoded pictures have been asked to let
 * go (as under memory pressure), holding the pictures the page shows, with the page's
 * JavaScript heap beside it.
 */
export async function settledMegabytes(browser: Browser, page: Page): Promise<Settled> {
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

export interface Settled {
  /** Proportional set size of the page's renderer, in megabytes. */
  renderer: number;
  /** Private pages of the page's renderer, in megabytes. */
  own: number;
  /** The page's JavaScript heap, in megabytes. */
  heap: number;
}
/** A reading of `settledMegabytes` as text. */
export const mb = ({ renderer, own, heap }: Settled) =>
  `${renderer.toFixed(0)} MB (private ${own.toFixed(0)} MB, JS heap ${heap.toFixed(1)} MB)`;

/**
 * The private memory of the page's renderer, in megabytes, settled as `settledMegabytes` does:
 * garbage collected in the page and in each of its workers, decoded pictures let go and those
 * shown decoded again. The workers are attached only for their collection.
 */
export async function bareSettledMegabytes(page: BarePage): Promise<number> {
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
export const DECODE_SHOWN = `(async () => {
  const shown = [...document.images].filter((image) =>
    image.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
})()`;
