/*
 * The app is run against an enhancement service that sends unusable, endless or partly broken
 * answers, to check that it ends in an error dialog or opens with what can be used. A test sets
 * `service.answer` first, then enhances a photo in a fresh browser context, and last checks the
 * screen. The service, the browser and the sample picture are shared, so the answer must be set
 * before the enhancement starts.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness/chromium';
import { grantPhotos, startEnhancingFirstPhoto, walkToHome } from '../harness/home-app';
import { makeTestPhotos, type TestPhoto } from '../harness/home-photos';
import { startHostileService, type HostileService } from './support/hostile-service';

let service: HostileService;
let browser: Browser;
let photos: TestPhoto[];
let png: Uint8Array;

beforeAll(async () => {
  service = await startHostileService(resolve(import.meta.dirname, '../dist'));
  browser = await launchChromium();
  photos = await makeTestPhotos(1, 'hostile');
  // The copy turns sharp's `Buffer` into a plain `Uint8Array`. On a `Buffer`, `slice` shares
  // memory instead of copying, so `withSize` would change the shared picture.
  png = new Uint8Array(
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer(),
  );
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

/** The real PNG with the size in its header changed to `width` by `height`. */
function withSize(width: number, height: number): Uint8Array {
  const bytes = png.slice();
  const view = new DataView(bytes.buffer);
  // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
  // width is at byte 16 and the height at 20. Both are big-endian, the default of `setUint32`.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const keys = ['V1', 'V2', 'V3', 'ench', 'skin', 'scale'];
/**
 * The same array stands under all six keys; nothing is copied.
 */
const every = (bytes: Uint8Array) => Object.fromEntries(keys.map((key) => [key, bytes]));
const text = (value: string) => new TextEncoder().encode(value);

const cells = (page: Page) => page.getByRole('list', { name: 'Your photos' }).getByRole('button');

/**
 * Enhances the photo; with `silentWorker`, the answer's decoding worker takes each answer and
 * never replies, as one the browser ended without an error event (memory pressure, a crash of its
 * thread). Its script is served by the test, so the page's service worker is kept out.
 */
async function enhanceFirstPhoto({ silentWorker = false } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: silentWorker ? 'block' : 'allow',
  });
  // The route is set before the page exists, so the worker's script cannot be requested ahead of
  // it.
  if (silentWorker) {
    await context.route(/\/answer-worker-[^/]*\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'onmessage = () => {};' }),
    );
  }
  const page = await context.newPage();
  await page.goto(service.url);
  await walkToHome(page);
  await grantPhotos(
    page,
    photos.map((photo) => photo.path),
  );
  await expect.poll(() => cells(page).count()).toBe(1);
  await startEnhancingFirstPhoto(page);
  return page;
}

/** The enhancement ended in the error dialog over the home screen, the photo still selected. */
async function expectErrorDialog(page: Page): Promise<void> {
  const error = page.getByRole('alertdialog', { name: 'Error occured' });
  await error.waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => location.hash)).toBe('#/home');
  expect(await page.getByRole('dialog', { name: 'Enhance photo' }).count()).toBe(0);
  await error.getByRole('button', { name: 'OK' }).click();
  expect(await cells(page).first().getAttribute('aria-pressed')).toBe('true');
  // Closes the whole context, so a caller cannot use the page after this check.
  await page.context().close();
}

describe('a hostile enhancement service', () => {
  // The table is built while tests are collected, before `beforeAll` has filled `png`. That is why
  // the answers are functions, called inside the test.
  it.each([
    ['junk bytes', () => every(Uint8Array.from({ length: 500 }, (_, i) => (i * 37) & 255))],
    [
      'an SVG',
      () => every(text('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>')),
    ],
    ['an HTML page', () => every(text('<!doctype html><title>502</title><p>Bad gateway</p>'))],
    ['a PNG header without its data', () => every(png.subarray(0, 33))],
    ['16000 by 16000 pictures', () => every(withSize(16_000, 16_000))],
  ])('answering %s ends in "Error occured" with nothing opened', async (_name, variants) => {
    service.answer = { kind: 'variants', variants: variants() };
    await expectErrorDialog(await enhanceFirstPhoto());
  });

  it('answering without end is cut off at the size limit and ends in "Error occured"', async () => {
    service.answer = { kind: 'endless' };
    await expectErrorDialog(await enhanceFirstPhoto());
    expect(service.written).toBeLessThan(400 * 1024 * 1024);
  });

  it('a good answer whose decoding worker falls silent ends in "Error occured"', async () => {
    // The pictures themselves are good, so the error has to come from the worker's silence.
    service.answer = { kind: 'variants', variants: every(png) };
    await expectErrorDialog(await enhanceFirstPhoto({ silentWorker: true }));
  });

  it('answering one picture that decodes among broken ones opens the results with it', async () => {
    // The later keys override the spread: `V1` and `ench` are whole pictures, and the other four
    // stop after 33 bytes, the signature and the header chunk.
    service.answer = {
      kind: 'variants',
      variants: { ...every(png.subarray(0, 33)), V1: png, ench: png.slice() },
    };
    const page = await enhanceFirstPhoto();
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 30_000 })
      .toBe('#/filters');
    const strip = page.locator('[data-strip]').getByRole('button');
    // Two buttons for the two whole pictures, with `V1` labelled "Standard"; the four broken ones
    // get none.
    await expect.poll(() => strip.allTextContents()).toEqual(['Standard', 'ench']);
    await page.getByText('After', { exact: true }).waitFor();
    await page.context().close();
  });
});
