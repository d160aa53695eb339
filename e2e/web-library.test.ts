/*
 * Checks adding, removing and storing photos in the browser's own library, through the buttons,
 * menus and keys a user has. One served app and one set of 80 test photos serve all tests; each
 * test opens the app through `homeWith`, which grants the first photos of the set and waits until
 * the grid counts exactly that many. It therefore relies on the library being empty at the start.
 * Later picks take the photos after those already granted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { grantPhotos, walkToHome } from './support/home-app';
import { makeTestPhotos, pickFiles, type TestPhoto } from './support/home-photos';

let harness: AppHarness;
let photos: TestPhoto[];

beforeAll(async () => {
  [harness, photos] = await Promise.all([startHarness(), makeTestPhotos(80, 'library')]);
});
afterAll(() => harness.close());

/**
 * The end is exclusive: `paths(2, 5)` gives the three photos at indexes 2, 3 and 4.
 */
const paths = (from: number, to: number) => photos.slice(from, to).map((photo) => photo.path);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** How many photos the grid holds, rendered or not; 0 without a grid. */
async function gridSize(page: Page): Promise<number> {
  // The first item is enough, since `aria-setsize` states the size of the whole list. The count is
  // asked first because reading an attribute waits for the element and would time out on an empty
  // library.
  const first = page.getByRole('list', { name: 'Your photos' }).getByRole('listitem').first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

async function homeWith(count: number): Promise<Page> {
  const page = await harness.openApp();
  await walkToHome(page);
  await grantPhotos(page, paths(0, count));
  await expect.poll(() => gridSize(page)).toBe(count);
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
    // Waits for the dialog to leave, so that the count below is taken after the cancel has been
    // handled.
    await dialog.waitFor({ state: 'detached' });
    expect(await gridSize(page)).toBe(3);

    await button(page, 'Photo 2').focus();
    // The keyboard's way to open a context menu; it acts on the focused element, hence the focus
    // before it.
    await page.keyboard.press('Shift+F10');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => gridSize(page)).toBe(2);

    await button(page, 'Photo 1').press('Enter');
    await button(page, 'Remove photo').click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => gridSize(page)).toBe(1);
    // A removal made only in the page's memory would bring the photos back here.
    await page.reload();
    await expect.poll(() => gridSize(page)).toBe(1);
  });

  it('shows the progress of storing a large pick, then its photos', async () => {
    const page = await homeWith(1);
    await pickFiles(page, () => button(page, 'Add photos').click(), paths(1, 80));
    // Has to be caught while the storing runs, before the wait for the grid: indexes 1 to 79 make
    // the 79 photos in its name.
    await page.getByRole('progressbar', { name: 'Adding 79 photos…' }).waitFor();
    await expect.poll(() => gridSize(page), { timeout: 30_000 }).toBe(25);
    expect(await page.getByRole('progressbar', { name: /^Adding/ }).count()).toBe(0);
  });
});
