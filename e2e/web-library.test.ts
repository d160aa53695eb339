/*
 * Exercises the photo grid as a user does: adding, removing, scrolling, picking duplicates,
 * restarting after an interrupted pick and returning from an export. One harness and one set of 80
 * generated photos serve all the tests, but each starts from a new page with a known number of
 * photos granted, so the expected sizes are simple sums. Sizes come from the grid's accessibility
 * attributes rather than from counting elements, since not every photo need be rendered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { exportPhoto, homeWithPhoto, makePhoto } from './support/export-road';
import { grantPhotos, loadedThumbnails, walkToHome } from '../harness/home-app';
import {
  gridColours,
  makeTestPhotos,
  pickFiles,
  sameColour,
  type TestPhoto,
} from '../harness/home-photos';

let harness: AppHarness;
let photos: TestPhoto[];
let exported: string;

beforeAll(async () => {
  [harness, photos, exported] = await Promise.all([
    startHarness(),
    makeTestPhotos(80, 'library'),
    makePhoto('library-export', 'jpeg'),
  ]);
});
afterAll(() => harness.close());

/**
 * The end is exclusive and indexes start at 0: paths(2, 5) gives the third, fourth and fifth
 * photos.
 */
const paths = (from: number, to: number) => photos.slice(from, to).map((photo) => photo.path);
/**
 * Without the exact match, "Photo 1" would also find "Photo 10".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** How many photos the grid holds, rendered or not; 0 without a grid. */
async function gridSize(page: Page): Promise<number> {
  const first = page.getByRole('list', { name: 'Your photos' }).getByRole('listitem').first();
  // The count is checked first because getAttribute would wait for an item that an empty grid
  // never shows.
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

async function homeWith(count: number): Promise<Page> {
  // No context is passed, so the harness creates one with empty storage and the grid starts from
  // nothing.
  const page = await harness.openApp();
  await walkToHome(page);
  await grantPhotos(page, paths(0, count));
  // Storing a large pick on a busy machine takes a while.
  await expect.poll(() => gridSize(page), { timeout: 30_000 }).toBe(count);
  return page;
}

describe('the browser library', () => {
  it('adds photos from the button beside "Your photos"', async () => {
    const page = await homeWith(2);
    await pickFiles(page, () => button(page, 'Add photos').click(), paths(2, 5));
    await expect.poll(() => gridSize(page)).toBe(5);
  });

  it('removes a photo from its context menu or its selection once confirmed, for good', async () => {
    const page = await homeWith(3);
    await button(page, 'Photo 1').click({ button: 'right' });
    const dialog = page.getByRole('alertdialog', { name: 'Remove this photo?' });
    await button(page, 'Cancel').click();
    // Waiting for the dialog to go ensures the cancel has been handled before the size is read
    // just once.
    await dialog.waitFor({ state: 'detached' });
    expect(await gridSize(page)).toBe(3);

    await button(page, 'Photo 2').focus();
    // The keyboard's way to the context menu has to reach the same confirmation as the right
    // click.
    await page.keyboard.press('Shift+F10');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => gridSize(page)).toBe(2);

    // The third way: Enter selects the photo, and the button then acts on that selection.
    await button(page, 'Photo 1').press('Enter');
    await button(page, 'Remove photo').click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => gridSize(page)).toBe(1);
    // Starts the app again from storage, where a removal made only on screen would bring photos
    // back.
    await page.reload();
    await expect.poll(() => gridSize(page)).toBe(1);
  });

  it('shows the progress of storing a large pick, then its photos', async () => {
    const page = await homeWith(1);
    // Indexes 1 to 79 are 79 new photos, which with the one already held make 80.
    await pickFiles(page, () => button(page, 'Add photos').click(), paths(1, 80));
    await page.getByRole('progressbar', { name: 'Adding 79 photos…' }).waitFor();
    await expect.poll(() => gridSize(page), { timeout: 30_000 }).toBe(80);
    expect(await page.getByRole('progressbar', { name: /^Adding/ }).count()).toBe(0);
  });

  // Starting from 70 photos, three added give 73 and one removed gives 69.
  it.each([
    ['an add', 73],
    ['a removal', 69],
  ])(
    'keeps the scroll position and every other photo after %s far down',
    async (edit, expected) => {
      const page = await homeWith(70);
      const grid = page.getByRole('list', { name: 'Your photos' });
      // Well down, with room below for the grid to lose a row without moving.
      await grid.evaluate((element) =>
        element.scrollTo({ top: (element.scrollHeight - element.clientHeight) * 0.7 }),
      );
      await expect.poll(() => loadedThumbnails(page)).toBeGreaterThan(9);
      const top = await grid.evaluate((element) => element.scrollTop);
      // Guards the comparison below: a grid still at the top would keep position 0 whatever the
      // edit did.
      expect(top).toBeGreaterThan(1000);

      if (edit === 'an add') {
        await pickFiles(page, () => button(page, 'Add photos').click(), paths(70, 73));
      } else {
        const shown = (await gridColours(page)).map((cell) => cell.name);
        // A cell from the middle, such as index 4 of 9, is the least likely to need scrolling into
        // view for the click, which would itself change the position under test.
        await button(page, shown[Math.floor(shown.length / 2)]!).click({ button: 'right' });
        await page
          .getByRole('alertdialog', { name: 'Remove this photo?' })
          .getByRole('button', { name: 'Remove' })
          .click();
      }
      await expect.poll(() => gridSize(page)).toBe(expected);
      expect(await grid.evaluate((element) => element.scrollTop)).toBe(top);
      // Every photo is still there down to the oldest one picked, not only a first page.
      await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect
        .poll(async () => {
          // The newest photos come first, so the last cell, "Photo 73" or "Photo 69", must have
          // the colour of photos[0]. It stays undefined until the scrolled grid renders it, hence
          // the poll.
          const last = (await gridColours(page)).find(
            (shown) => shown.name === `Photo ${expected}`,
          );
          return last !== undefined && sameColour(last.colour, photos[0]!.colour);
        })
        .toBe(true);
    },
  );

  it('does not add a second tile for a photo it already holds, and says so', async () => {
    const page = await homeWith(2);
    // Index 1 is already held and index 2 is new, so one is added, one is refused and the grid
    // grows from 2 to 3.
    await pickFiles(page, () => button(page, 'Add photos').click(), paths(1, 3));
    const message = page
      .getByRole('alertdialog')
      .filter({ hasText: '1 photo added, 1 not added.' });
    await message.waitFor();
    expect(await message.textContent()).toContain('Already in your photos: photo-001.jpg');
    await expect.poll(() => gridSize(page)).toBe(3);
  });

  it('removes the partial file an interrupted pick left at the next start', async () => {
    const page = await homeWith(1);
    const partial = 'photo-library/picked/0001712345678901-0a1b2c3d.jpg.part';
    const listPartials = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const picked = await (
          await root.getDirectoryHandle('photo-library')
        ).getDirectoryHandle('picked');
        const names: string[] = [];
        for await (const name of picked.keys()) if (name.endsWith('.part')) names.push(name);
        return names;
      });
    // The function runs inside the page and cannot see the test's variables, so the path is passed
    // as an argument.
    await page.evaluate(async (path) => {
      let folder = await navigator.storage.getDirectory();
      const names = path.split('/');
      const name = names.pop()!;
      // Without the create option a missing folder throws, so the photo granted above must already
      // have made these folders.
      for (const part of names) folder = await folder.getDirectoryHandle(part);
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff]));
      // The written bytes reach the file only when the stream closes.
      await writable.close();
    }, partial);
    // Proves the file exists before the restart; otherwise the empty list below would pass with
    // nothing cleaned up.
    expect(await listPartials()).toHaveLength(1);

    await page.reload();
    await expect.poll(() => gridSize(page)).toBe(1);
    // Polled because the grid may appear before the clean-up ends.
    await expect.poll(listPartials).toEqual([]);
    // The complete photo must survive the clean-up and still load.
    await expect.poll(() => loadedThumbnails(page)).toBe(1);
  });

  it('shows the saved photo in the grid back on the home screen, without a pull', async () => {
    const page = await homeWithPhoto(harness, exported);
    await exportPhoto(page);
    await button(page, 'Done').click();
    // The original and its exported copy make two.
    await expect.poll(() => gridSize(page)).toBe(2);
    await expect.poll(() => loadedThumbnails(page)).toBe(2);
  }, 120_000);
});
