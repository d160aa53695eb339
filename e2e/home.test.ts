/*
 * These tests check the home screen in a real browser: access to photos, order, selection,
 * scrolling, refreshing, rejected files and layout. The sample files and the harness are made
 * once, and each test opens the app anew and picks the files it needs. Pictures are recognised by
 * colour: a cell's name gives its place in the grid, and its colour tells which sample photo fills
 * it. Since the grid runs from newest to oldest, expected lists are the picked ones reversed.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, walkToHome } from '../harness/home-app';
import {
  gridColours,
  makeBrokenPicture,
  makeEmptyFile,
  makeNotAPicture,
  makeTestPhotos,
  pickFiles,
  sameColour,
  type TestPhoto,
} from '../harness/home-photos';

let harness: AppHarness;
/**
 * Kept in picking order, so the last entry is the newest. With all 60 picked, the cell "Photo n"
 * shows `photos[60 - n]`.
 */
let photos: TestPhoto[];
let notAPicture: string;
let brokenPicture: string;
let emptyFile: string;

beforeAll(async () => {
  // The results are assigned by position, so the order of the calls below must match the names on
  // the left.
  [harness, photos, notAPicture, brokenPicture, emptyFile] = await Promise.all([
    startHarness(),
    makeTestPhotos(60, 'e2e'),
    makeNotAPicture('e2e'),
    makeBrokenPicture('e2e'),
    makeEmptyFile('e2e'),
  ]);
});
afterAll(() => harness.close());

/**
 * The exact match matters: by default Playwright accepts part of a name, and "Photo 1" would also
 * find "Photo 10" and "Photo 1, cannot be shown".
 */
const cell = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const pressed = (page: Page, name: string) => cell(page, name).getAttribute('aria-pressed');
/** How many cells the grid lays out, rendered or not: one for every photo of the library. */
const gridSize = (page: Page) =>
  page.getByRole('listitem').first().getAttribute('aria-setsize').then(Number);

/** A fresh installation on the home screen holding `files`, picked in this order. */
async function homeWith(files: readonly string[]): Promise<Page> {
  const page = await harness.openApp();
  await walkToHome(page);
  await grantPhotos(page, files);
  // Picking is finished for the tests once the grid counts every file. A file the app leaves out
  // would keep this from passing, so a test with such files has to pick them itself.
  await expect.poll(() => gridSize(page)).toBe(files.length);
  return page;
}

/** Expects the loaded thumbnails to show `expected` (newest first) from the grid's start. */
async function expectGrid(page: Page, expected: readonly TestPhoto[]) {
  // The colours are read once, without polling, so enough thumbnails must have loaded first. More
  // than expected is fine, as the comparison covers just the first `expected.length` cells.
  await expect.poll(() => loadedThumbnails(page)).toBeGreaterThanOrEqual(expected.length);
  const shown = await gridColours(page);
  expected.forEach((photo, i) => {
    expect(shown[i]!.name).toBe(`Photo ${i + 1}`);
    expect(sameColour(shown[i]!.colour, photo.colour), `Photo ${i + 1}`).toBe(true);
  });
}

/** A finger dragging down from the top of the grid, further than the refresh threshold. */
async function pullDown(page: Page) {
  const box = (await page.getByRole('list', { name: 'Your photos' }).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands 40 pixels below the list's upper edge, halfway across it.
  const y = box.y + 40;
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which needs a Chromium browser.
  const session = await page.context().newCDPSession(page);
  // The protocol wants the points still on the screen, so the end of a touch sends an empty list
  // and its `dy` has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Sixteen moves of 10 pixels, 160 in total, so the page sees a drag and not one jump.
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 160);
  await session.detach();
}

describe('home screen', () => {
  it('without photo access shows the no-access state and no main button', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    // Polling for this text first lets the screen settle; the counts after it are read a single
    // time.
    await expect.poll(() => page.getByText('You need to give an access').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Choose a photo' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Your photos' }).count()).toBe(1);
  });

  it('shows the picked photos newest first, and still after a reload', async () => {
    const picked = photos.slice(0, 4);
    const page = await homeWith(picked.map((photo) => photo.path));
    // The four photos were picked as 0, 1, 2, 3, so "Photo 1" must have the colour of `photos[3]`.
    await expectGrid(page, [...picked].reverse());
    await page.reload();
    await expect.poll(() => gridSize(page)).toBe(4);
    await expectGrid(page, [...picked].reverse());
  });

  it('selects with a tap, unselects with another, and opens a photo with a double tap', async () => {
    const page = await homeWith(photos.slice(0, 3).map((photo) => photo.path));
    const choose = page.getByRole('button', { name: 'Choose a photo' });
    expect(await choose.isDisabled()).toBe(true);

    await cell(page, 'Photo 2').tap();
    await expect.poll(() => pressed(page, 'Photo 2')).toBe('true');
    expect(await page.getByRole('button', { name: 'Ai Enhance' }).isEnabled()).toBe(true);
    await cell(page, 'Photo 3').tap();
    await expect.poll(() => pressed(page, 'Photo 3')).toBe('true');
    // One photo is selected at a time: choosing the third has released the second. It can be read
    // directly because the poll above has seen the new selection.
    expect(await pressed(page, 'Photo 2')).toBe('false');
    await cell(page, 'Photo 3').tap();
    await expect.poll(() => pressed(page, 'Photo 3')).toBe('false');
    expect(await choose.isDisabled()).toBe(true);

    await cell(page, 'Photo 1').dblclick();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    // The two taps of a double tap must not leave the photo selected behind the dialog.
    expect(await pressed(page, 'Photo 1')).toBe('false');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await cell(page, 'Photo 2').tap();
    await page.getByRole('button', { name: 'Ai Enhance' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  });

  it('lays out a cell for every photo, fills those scrolled to, and a pull brings back the first page', async () => {
    const page = await homeWith(photos.map((photo) => photo.path));
    // Selected before the scrolling and the pull, so that the last line can show the selection
    // outlived both.
    await cell(page, 'Photo 2').tap();
    await expect.poll(() => pressed(page, 'Photo 2')).toBe('true');

    // The whole grid is there before its photos: one jump reaches the end.
    const grid = page.getByRole('list', { name: 'Your photos' });
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => cell(page, 'Photo 60').count()).toBe(1);
    await expect
      .poll(async () => {
        // Looked up by name, and `undefined` counts as not there yet, so the poll goes on until
        // the thumbnail appears. "Photo 60" is the oldest, hence `photos[0]`.
        const last = (await gridColours(page)).find((shown) => shown.name === 'Photo 60');
        return last !== undefined && sameColour(last.colour, photos[0]!.colour);
      })
      .toBe(true);

    await grid.evaluate((element) => element.scrollTo({ top: 0 }));
    // The pull has to begin with the grid at its top, so the scroll back must have arrived.
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(0);
    await pullDown(page);
    // `photos[59]` down to `photos[54]`, expected as "Photo 1" to "Photo 6".
    const newest = [...photos].reverse().slice(0, 6);
    await expect
      .poll(async () => {
        // Names and colours come from the same reading and are polled together, because cells may
        // still be filling after the pull.
        const shown = await gridColours(page);
        return newest.every(
          (photo, i) =>
            shown[i]?.name === `Photo ${i + 1}` && sameColour(shown[i]!.colour, photo.colour),
        );
      })
      .toBe(true);
    expect(await gridSize(page)).toBe(60);
    expect(await pressed(page, 'Photo 2')).toBe('true');
  });

  it('leaves out files that are not pictures and says which and why, keeping the rest', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    // `homeWith` does not fit here: it would wait for three cells, while one of these three files
    // is accepted.
    await pickFiles(page, () => page.getByRole('button', { name: 'Open settings' }).click(), [
      photos[5]!.path,
      notAPicture,
      emptyFile,
    ]);
    const message = page
      .getByRole('alertdialog')
      .filter({ hasText: '1 photo added, 2 not added.' });
    await message.waitFor();
    expect(await message.textContent()).toContain('Not a picture: notes.jpg');
    expect(await message.textContent()).toContain('Empty file: empty.jpg');
    await page.mouse.click(8, 8);
    await expect.poll(() => gridSize(page)).toBe(1);
    await expect.poll(() => loadedThumbnails(page)).toBe(1);
  });

  it('shows a placeholder cell for a picture that cannot be decoded, and the rest as usual', async () => {
    // The broken file is picked last and so becomes "Photo 1", which puts the good one second, at
    // `shown[1]`. Passing `homeWith` also shows that the broken picture still gets a cell.
    const page = await homeWith([photos[5]!.path, brokenPicture]);
    await expect
      .poll(() => page.getByRole('button', { name: 'Photo 1, cannot be shown' }).count())
      .toBe(1);
    await expect.poll(() => loadedThumbnails(page)).toBe(1);
    const shown = await gridColours(page);
    expect(sameColour(shown[1]!.colour, photos[5]!.colour)).toBe(true);
    await cell(page, 'Photo 2').tap();
    await expect.poll(() => pressed(page, 'Photo 2')).toBe('true');
  });

  it('fits three square columns in the grid and lays the dialog barrier over the main button', async () => {
    const page = await homeWith(photos.slice(0, 3).map((photo) => photo.path));
    const grid = (await page.getByRole('list', { name: 'Your photos' }).boundingBox())!;
    for (const name of ['Photo 1', 'Photo 2', 'Photo 3']) {
      const box = (await cell(page, name).boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(grid.x);
      // The third column must end at least 8 pixels before the list's right edge.
      expect(box.x + box.width, name).toBeLessThanOrEqual(grid.x + grid.width - 8);
      // With 0 digits the two sides may differ by less than half a pixel, which allows for
      // fractional column widths.
      expect(box.height, name).toBeCloseTo(box.width, 0);
    }

    await cell(page, 'Photo 1').tap();
    const button = page.getByRole('button', { name: 'Ai Enhance' });
    await expect.poll(() => button.isEnabled()).toBe(true);
    const box = (await button.boundingBox())!;
    // Rounded to whole pixels for the 1 by 1 clip. The point is fixed before the dialog opens, so
    // both readings are of the same place.
    const centre = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 6) };
    const drawnAt = async () => {
      const shot = await page.screenshot({ clip: { ...centre, width: 1, height: 1 } });
      const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      // Raw data lists a pixel's channels one after another; the first three are red, green and
      // blue, and an alpha value after them is dropped.
      return [...data.subarray(0, 3)];
    };
    const bright = await drawnAt();
    await button.click();
    await page.getByRole('dialog', { name: 'Enhance photo' }).waitFor();
    // Every channel must fall below 60 percent of its earlier value: 200 has to drop under 120.
    // Polling leaves time for the barrier to darken gradually.
    await expect
      .poll(async () => (await drawnAt()).every((value, i) => value < bright[i]! * 0.6))
      .toBe(true);
  });
});
