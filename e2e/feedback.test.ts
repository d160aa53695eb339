/*
 * Drives the running app in a browser from a 3-star rating through the feedback form and back to
 * the home screen. One harness and one photo, both made before the test, serve the whole run, and
 * the outgoing mail is checked as a request for a `mailto:` address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { exportTimes, hash, homeWithPhoto, makePhoto } from './support/export-road';

let harness: AppHarness;
let photo: string;

beforeAll(async () => {
  harness = await startHarness();
  photo = await makePhoto('feedback', 'jpeg');
});
afterAll(() => harness.close());

const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });

it('3 stars: the feedback form sends its mail link, thanks, and "OK" goes home', async () => {
  const page = await homeWithPhoto(harness, photo);
  await exportTimes(page, 3);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('alertdialog', { name: 'Do you like Velumi?' }).waitFor();
  await page.getByRole('radio', { name: '3 stars' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();

  // The form lies over the rating dialog, which has the same title.
  const form = page.getByRole('alertdialog', { name: 'Do you like Velumi?' }).last();
  // `count()` below reads at once without retrying, so the form must be on screen first or zero
  // would prove nothing. The 3 stars just chosen are not preselected here.
  await form.getByRole('button', { name: 'Submit' }).waitFor();
  expect(await form.getByRole('radio', { checked: true }).count()).toBe(0);
  await form.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
  await form.getByRole('textbox', { name: 'Your comment' }).fill('Too dark');

  // Listening starts before the click, since a request sent earlier than the wait would be missed.
  const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
  await form.getByRole('button', { name: 'Submit' }).click();
  // The body is the comment, a line break (`%0A`) and "From" with the name.
  expect((await mail).url()).toBe(
    'mailto:support@velumi.app?subject=Connect%20with%20support%20of%20Velumi&body=Too%20dark%0AFrom%20Ann',
  );
  await page.getByRole('alertdialog', { name: 'Thank you for the feedback' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => hash(page)).toBe('#/home');
  await page.close();
}, 180_000);
