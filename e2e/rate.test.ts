/*
 * Follows the rating dialogs that appear after a third export, once with no star chosen and once
 * with five. Both tests start from `rateAfterThirdExport`, which takes a new page through three
 * exports and the Done button to the "#/rate" route. From there each goes through its own dialogs
 * and must end on the home screen with no dialog left and the photo card showing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { exportTimes, hash, homeWithPhoto, makePhoto } from './support/export-road';

let harness: AppHarness;
let photo: string;

beforeAll(async () => {
  harness = await startHarness();
  photo = await makePhoto('rate', 'jpeg');
});
afterAll(() => harness.close());

/**
 * Retries `read` until the assertion holds, for ten seconds unless told otherwise.
 */
const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });

/** A fresh installation after its third export, left by the done mark: the rating dialog. */
async function rateAfterThirdExport(): Promise<Page> {
  const page = await homeWithPhoto(harness, photo);
  await exportTimes(page, 3);
  await page.getByRole('button', { name: 'Done' }).click();
  await poll(() => hash(page)).toBe('#/rate');
  await page.getByRole('alertdialog', { name: 'Do you like Velumi?' }).waitFor();
  return page;
}

const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * Counts checked radios, not stars: 0 means no rating yet, and a rating of five still counts as 1.
 */
const checkedStars = (page: Page) =>
  page.getByRole('radiogroup', { name: 'Rating' }).getByRole('radio', { checked: true }).count();
/**
 * A point close to the top left corner, away from the dialog.
 */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

describe('the rating flow in the browser', () => {
  it('0 stars: the reminder, then a new rating dialog whose close by a tap outside goes home', async () => {
    const page = await rateAfterThirdExport();
    // The first rating dialog stays when tapped outside.
    await tapOutside(page);
    await dialog(page, 'Do you like Velumi?').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog(page, 'Please rate Velumo App').waitFor();
    // Role names match without regard to case, so "Ok" and "OK" don't tell the dialogs apart;
    // waiting for each dialog by its title before the click does.
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'Do you like Velumi?').waitFor();
    expect(await checkedStars(page)).toBe(0);

    // The same tap that left the first rating dialog open must close this second one.
    await tapOutside(page);
    await poll(() => hash(page)).toBe('#/home');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.locator('[data-photo-card]').first().waitFor();
    await page.close();
  }, 180_000);

  it('5 stars by a drag: no store on the web, the thanks, whose close by back goes home', async () => {
    const page = await rateAfterThirdExport();
    const first = (await page.getByRole('radio', { name: '1 star' }).boundingBox())!;
    const last = (await page.getByRole('radio', { name: '5 stars' }).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // The eight steps send pointer moves along the way, so the stars see a drag and not one jump
    // from first to last.
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await page.getByRole('radio', { name: '5 stars' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Whichever star the keys move the choice to, exactly one radio may be checked after them.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('End');
    expect(await checkedStars(page)).toBe(1);

    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog(page, 'Thank you for your feedback').waitFor();
    await page.goBack();
    await poll(() => hash(page)).toBe('#/home');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.locator('[data-photo-card]').first().waitFor();
    await page.close();
  }, 180_000);
});
