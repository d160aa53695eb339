/*
 * Runs the box store on the browser file system in real Chromium and checks the bytes it leaves in
 * storage. Vite bundles a small page from a source string, the app server serves it from a
 * temporary folder, and the tests drive it through `window.boxPage`. They share one server and one
 * browser, but each makes its own context and so starts with empty storage. Pages of the same
 * context see the same box file, which the reload and the second tab rely on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from '../server/http/app-server';
import { launchChromium } from '../harness/chromium';

// The box engine on the browser file system, bundled by Vite as the app is (the worker
// included), driven from the page through `window.boxPage`.
const PAGE_SOURCE = `
import { WebFileSystem } from '/src/platform/filesystem/web-file-system.ts';
import { BoxStore } from '/src/storage/box/box-store.ts';

const fs = new WebFileSystem();
const lines = [];
let box;

window.boxPage = {
  lines,
  async open() {
    box = await new BoxStore(fs, await fs.documentsDirectory(), (line) => lines.push(line)).openBox('common');
    return box.entries();
  },
  put: (key, value) => box.put(key, value),
  close: () => box.close(),
  deletedEntries: () => box.deletedEntries,
  fileBytes: async () => [...(await fs.readFile('/documents/common.quor'))],
  exists: (path) => fs.exists(path),
  async writeRaw(path, bytes) {
    await fs.createDirectory('/documents');
    await fs.writeFile(path, Uint8Array.from(bytes));
  },
};
`;

/**
 * The type checker can't compare this with the string in `PAGE_SOURCE`, so a change to one has to
 * be made in the other by hand.
 */
declare global {
  interface Window {
    boxPage: {
      lines: string[];
      open(): Promise<[string | number, unknown][]>;
      put(key: string, value: unknown): Promise<void>;
      close(): Promise<void>;
      deletedEntries(): number;
      fileBytes(): Promise<number[]>;
      exists(path: string): Promise<boolean>;
      writeRaw(path: string, bytes: number[]): Promise<void>;
    };
  }
}

let outDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'velumi-box-web-'));
  // The root is the folder above this one, where the page source's `/src/` imports resolve. The
  // entry's file name is fixed because `index.html` loads `/page.js`.
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'box-page',
        // The leading `\0` is Rollup's convention for virtual modules, which keeps other plugins
        // from treating the id as a file.
        resolveId: (id) => (id === 'virtual:box-page' ? '\0box-page' : undefined),
        load: (id) => (id === '\0box-page' ? PAGE_SOURCE : undefined),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: 'virtual:box-page', output: { entryFileNames: 'page.js' } },
    },
  });
  // Written after the build, since `emptyOutDir` would delete it.
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><title>box</title><script type="module" src="/page.js"></script>',
  );
  server = await startAppServer({ port: 0, root: outDir });
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may still be unset if `beforeAll` failed part-way; the folder is removed even then.
  await browser?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.boxPage !== undefined);
  return page;
}

describe('the browser file system', () => {
  it('keeps a box across page loads, appending each write in place', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    expect(await page.evaluate(() => window.boxPage.open())).toEqual([]);
    await page.evaluate(() => window.boxPage.put('seenOnboarding', true));
    const first = await page.evaluate(() => window.boxPage.fileBytes());
    // The first four bytes are the entry's length, 26 in little-endian, and the 14 is the length
    // of `seenOnboarding`.
    expect(first.slice(0, 6)).toEqual([26, 0, 0, 0, 1, 14]);
    expect(first.length).toBe(26);
    await page.evaluate(() => window.boxPage.put('numberOfSaveOperations', 1));
    const second = await page.evaluate(() => window.boxPage.fileBytes());
    expect(second.slice(0, 26)).toEqual(first);
    expect(second.length).toBe(26 + 41);

    // The box is not closed first, so the entries must come back from what the puts already wrote.
    await page.reload();
    await page.waitForFunction(() => window.boxPage !== undefined);
    // In key order, not in the order written.
    expect(await page.evaluate(() => window.boxPage.open())).toEqual([
      ['numberOfSaveOperations', 1],
      ['seenOnboarding', true],
    ]);
    // Its 22 bytes are four fewer than the first entry's: again a boolean, under a key of 10
    // characters instead of 14.
    await page.evaluate(() => window.boxPage.put('isAppRated', true));
    expect((await page.evaluate(() => window.boxPage.fileBytes())).length).toBe(26 + 41 + 22);
    await context.close();
  });

  it('compacts by replacing the box file, and repairs a torn tail on opening', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await page.evaluate(async () => {
      await window.boxPage.open();
      for (let i = 0; i <= 61; i++) await window.boxPage.put('count', i);
    });
    // 62 puts to one key overwrite 61 entries; a count of 0 means the last put compacted them
    // away, leaving one entry of 24 bytes.
    expect(await page.evaluate(() => window.boxPage.deletedEntries())).toBe(0);
    const compacted = await page.evaluate(() => window.boxPage.fileBytes());
    expect(compacted.length).toBe(24);
    expect(await page.evaluate(() => window.boxPage.exists('/documents/common.quorc'))).toBe(false);
    await page.evaluate(() => window.boxPage.close());

    // Three stray bytes are too few even for an entry's four-byte length, so opening must drop
    // them and keep the entry before them.
    await page.evaluate(
      (bytes) => window.boxPage.writeRaw('/documents/common.quor', bytes),
      [...compacted, 9, 0, 0],
    );
    expect(await page.evaluate(() => window.boxPage.open())).toEqual([['count', 61]]);
    expect(await page.evaluate(() => window.boxPage.lines)).toEqual(['Recovering corrupted box.']);
    expect(await page.evaluate(() => window.boxPage.fileBytes())).toEqual(compacted);
    await context.close();
  });

  it('refuses to open a box that another tab holds open', async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    await first.evaluate(() => window.boxPage.open());
    const second = await openPage(context);
    await expect(second.evaluate(() => window.boxPage.open())).rejects.toThrow(/locked/);
    await first.close();
    // The lock may outlast the first tab's close for a moment, and opening rejects until it is
    // free, so the attempt is repeated.
    await expect
      .poll(() => second.evaluate(() => window.boxPage.open().then(() => 'open')))
      .toBe('open');
    await context.close();
  });
});
