/*
 * Drives the app in a browser through its first-run photo pick and its settings screens. A single
 * harness and three generated photos are shared by the tests, while each test opens a page of its
 * own and walks it to the screen it needs. The address hash tells which route is on top, so the
 * tests poll it after a navigation and then look at what the screen shows. Picks go through
 * `pickFiles`, which takes the action that opens the picker and the paths to hand over.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { walkToHome } from '../harness/home-app';
import { makeTestPhotos, pickFiles, type TestPhoto } from '../harness/home-photos';

let harness: AppHarness;
let photos: TestPhoto[];

// Neither needs the other, so both start together; the results are unpacked in the order of the
// array.
beforeAll(async () => {
  [harness, photos] = await Promise.all([startHarness(), makeTestPhotos(3, 'permission')]);
});
afterAll(() => harness.close());

/**
 * Reads the route once, without waiting, so callers poll it wherever a navigation may still be
 * under way.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Without `exact`, names match as case-insensitive substrings: "Settings" would also find "Open
 * settings" on a home screen without photos, and a click on two matches throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const gridCells = (page: Page) =>
  page.getByRole('list', { name: 'Your photos' }).getByRole('button');

/** From a fresh profile, through the onboarding to the permission screen. */
async function walkToPermissionAccess(page: Page): Promise<void> {
  await button(page, 'Get Started').click();
  // The route ends the loop, not a count of steps, so the walk holds if the number of onboarding
  // screens changes.
  while ((await hash(page)) !== '#/permissionAccess') {
    await button(page, 'Next').click();
  }
}

describe('first run', () => {
  it('asks for photos through the picker, lands home with them, and goes straight home next time', async () => {
    const page = await harness.openApp();
    await walkToPermissionAccess(page);
    await page.getByRole('heading', { name: 'Try it with your photos' }).waitFor();
    await pickFiles(
      page,
      () => button(page, 'Continue').click(),
      photos.map((photo) => photo.path),
    );
    await expect.poll(() => hash(page)).toBe('#/home');
    await expect.poll(() => gridCells(page).count()).toBe(photos.length);

    // The reload keeps the browser's storage, so the same three cells must come back with no
    // second pick.
    await page.reload();
    await expect.poll(() => hash(page)).toBe('#/home');
    await expect.poll(() => gridCells(page).count()).toBe(photos.length);
  });

  it('lands home in its no-access state when the picker is closed without a photo', async () => {
    const page = await harness.openApp();
    await walkToPermissionAccess(page);
    // An empty list stands for a picker closed with nothing chosen.
    await pickFiles(page, () => button(page, 'Continue').click(), []);
    await expect.poll(() => hash(page)).toBe('#/home');
    await button(page, 'Open settings').waitFor();
  });
});

describe('settings', () => {
  // Leaves the settings list on screen with home below it, which the tests that go back twice
  // count on.
  async function settings(): Promise<Page> {
    const page = await harness.openApp();
    await walkToHome(page);
    await button(page, 'Settings').click();
    await expect.poll(() => hash(page)).toBe('#/settings');
    // The route is pushed at once; its screen shows once its code has arrived.
    await page.getByRole('region').first().waitFor();
    return page;
  }

  it('lists its entries in their sections and order', async () => {
    const page = await settings();
    const sections = page.getByRole('region');
    expect(await sections.getByRole('heading').allTextContents()).toEqual(['Main', 'Legal']);
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      'Contact support',
      'Photo Permission',
      'Terms of use',
      'Privacy policy',
    ]);
  });

  it('hands the support mail link to the browser and stays on the list', async () => {
    const page = await settings();
    // The wait is set up before the click, since a request sent during the click would otherwise
    // be missed.
    const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    await button(page, 'Contact support').click();
    expect((await mail).url()).toBe(
      'mailto:support@velumi.app?subject=Connect%20with%20support%20of%20Velumi&body=',
    );
    expect(await hash(page)).toBe('#/settings');
    await button(page, 'Photo Permission').waitFor();
  });

  // Both entries share the route "#/agreement". The two Backs then check the stack below it: the
  // first uncovers the settings, the second the home screen.
  it.each(['Terms of use', 'Privacy policy'])('opens %s and comes back', async (entry) => {
    const page = await settings();
    await button(page, entry).click();
    await expect.poll(() => hash(page)).toBe('#/agreement');
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toBe('#/settings');
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toBe('#/home');
  });

  it('keeps the list out of reach, where no tap lands, while the legal text is built', async () => {
    const page = await settings();
    // Taken as a handle before the push, because afterwards two screens are in the page and a
    // search by role skips the one hidden from assistive technology. The handle stays on the old
    // screen's button.
    const back = await button(page, 'Back').elementHandle();
    // The click and the measurements run in one call inside the page. Separate calls would give
    // the tasks that build the new screen time to run in between.
    const held = await button(page, 'Terms of use').evaluate(async (entry: HTMLElement, back) => {
      const box = back!.getBoundingClientRect();
      entry.click();
      // The push is drawn in a microtask; the new screen is built in tasks after it.
      await Promise.resolve();
      // Hit testing passes over inert elements, so the button's centre must yield something else
      // although the button is still drawn there.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        shown: back!.isConnected && back!.checkVisibility(),
        hidden: back!.closest('[inert][aria-hidden="true"]') !== null,
        tapped: hit !== null && back!.contains(hit),
        screens: document.querySelectorAll('[data-route]').length,
      };
    }, back);
    expect(held).toEqual({ shown: true, hidden: true, tapped: false, screens: 2 });
    // The covered list's Back is hidden from role queries, so this waits for the legal screen's
    // own button and clicks that one.
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toBe('#/settings');
  });

  it('shows the permission status, follows a pick made from it, and comes back', async () => {
    const page = await settings();
    await button(page, 'Photo Permission').click();
    await expect.poll(() => hash(page)).toBe('#/permissionStatus');
    const status = page.getByRole('status');
    await expect.poll(() => status.textContent()).toBe("We don't have access");
    // One photo is enough to change the status, and the text is polled on the same screen, without
    // leaving it and coming back.
    await pickFiles(page, () => button(page, 'Permission settings').click(), [photos[0]!.path]);
    await expect.poll(() => status.textContent()).toBe('Everything is OK');
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toBe('#/settings');
  });
});
