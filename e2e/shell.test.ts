/*
 * Checks how the app starts, how Back moves through its routes, and how it recovers when a service
 * can't start. New contexts stand for first launches, while a reload within a page stands for a
 * later launch with what was stored. Most checks poll the address hash, since routes change some
 * time after the action that causes them. Tests that must alter the browser before the app runs
 * create the context themselves and hand it to the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from '../harness/app-harness';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const hash = (page: Page) => page.evaluate(() => location.hash);
const getStarted = (page: Page) => page.getByRole('button', { name: 'Get Started' });
/**
 * Gives the number of launch images in the page at this moment, without waiting, so it is read
 * only after a screen is known to be up.
 */
const launchImageShown = (page: Page) => page.locator('#launch-splash').count();

/** Walks the first-run road to the home screen, which stores both first-run flags. */
async function walkToHome(page: Page): Promise<void> {
  await getStarted(page).click();
  // One Next for each of the three example screens; Continue then belongs to the permission
  // screen.
  for (let example = 0; example < 3; example += 1) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => hash(page)).toBe('#/home');
}

describe('launch', () => {
  it('lands on the onboarding at the first launch, under the title Velumi', async () => {
    const page = await harness.openApp();
    await expect.poll(() => hash(page)).toBe('#/onboarding');
    await getStarted(page).waitFor();
    expect(await launchImageShown(page)).toBe(0);
    expect(await page.title()).toBe('Velumi');
  });

  it('draws the first screen without the code of later actions, which loads once it is up', async () => {
    const context = await harness.newContext();
    // The moment the first screen's button is in the page, seen from the page itself.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so the observer sees the first button arrive. It
      // disconnects after that, which leaves a single mark to compare with.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('button')) return;
        performance.mark('first-screen');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await harness.openApp(context);
    await getStarted(page).waitFor();
    const laterCode =
      /\/(library-files|web-picker|web-share|web-picture-decoder|error-dialog)-[\w-]+\.js$/;
    const started = () =>
      page.evaluate((pattern) => {
        // The mark and the resource entries are measured from the same time origin, so their start
        // times compare directly.
        const shown = performance.getEntriesByName('first-screen')[0]!.startTime;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(pattern).test(entry.name))
          .map((entry) => ({ name: entry.name, beforeScreen: entry.startTime < shown }));
      }, laterCode.source);
    // Waits for all five chunks named in the pattern. Without this, the next check would pass on
    // an empty list before anything had been requested.
    await expect.poll(async () => (await started()).length).toBe(5);
    expect((await started()).filter((entry) => entry.beforeScreen)).toEqual([]);
    await context.close();
  });

  it('lands on home once both first-run flags are stored, also after a reload', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    await page.reload();
    await expect.poll(() => hash(page)).toBe('#/home');
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
  });

  it('starts again from the splash route whatever address it is reloaded at', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    // Opened directly to choose the hash. The new context has no first-run flags, so the start
    // leads to the onboarding and not to the settings asked for.
    await page.goto(`${harness.server.url}#/settings`);
    await expect.poll(() => hash(page)).toBe('#/onboarding');
  });
});

describe('back action', () => {
  it('the browser Back pops a pushed route and then leaves the stack alone', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect.poll(() => hash(page)).toBe('#/settings');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/home');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The second visit leaves by the app's own Back button, which must end on the same route as
    // the browser's.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => hash(page)).toBe('#/home');
  });
});

describe('a service that fails to start', () => {
  it('leaves a page with the reason and a Retry that starts the app', async () => {
    const context = await harness.newContext();
    // The worker that runs the settings box's file system cannot be loaded, until the test lets it.
    const refuse = '**/assets/opfs-worker*';
    // Set before the page opens, because the worker is requested during the start.
    await context.route(refuse, (route) => route.abort());
    const page = await harness.openApp(context);
    await page.getByRole('heading', { name: 'Velumi could not start' }).waitFor();
    expect(await launchImageShown(page)).toBe(0);
    // Lifted before Retry, so the new attempt can load the worker in the same page.
    await context.unroute(refuse);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => hash(page)).toBe('#/onboarding');
    await getStarted(page).waitFor();
  });
});
