import type { BarePage } from './bare-devtools';
import { rendererMemoryDump } from './bare-devtools';
import { bareRendererOf } from './chromium-trace';
import { DECODE_SHOWN, rendererMegabytes } from './renderer-memory';
import { pause } from './timing';

/** The longest wait for the compositor to give back the tiles it drew the results screen in. */
const TILE_WAIT_MS = 20_000;
/** Tile memory this close to the home screen's counts as given back, in megabytes. */
const TILE_SLACK = 0.5;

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
export const TILES = ALLOCATORS.findIndex(({ name }) => name === 'cc/tile_memory');

export interface Released {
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
export async function releasedReading(page: BarePage, homeTiles = Infinity): Promise<Released> {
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

export const allocatedTotal = ({ allocators }: Released) =>
  allocators.reduce((sum, value, i) => sum + (ALLOCATORS[i]!.total ? value : 0), 0);
export const signed = (value: number) => `${value < 0 ? '' : '+'}${value.toFixed(1)}`;
/** A reading of `releasedReading` as text. */
export const released = (reading: Released) =>
  `private ${reading.own.toFixed(1)} MB, JS heap ${reading.heap.toFixed(1)} MB; allocated ` +
  `${allocatedTotal(reading).toFixed(1)} MB: ` +
  ALLOCATORS.map(({ label }, i) => `${label} ${reading.allocators[i]!.toFixed(1)}`).join(', ');
