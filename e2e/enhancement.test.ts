import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { writeNoisyPhoto } from './support/noisy-photo';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, walkToHome } from '../harness/home-app';
import { makeTestPhotos, type TestPhoto } from '../harness/home-photos';

let harness: AppHarness;
let photos: TestPhoto[];
beforeAll(async () => {
  harness = await startHarness();
  photos = await makeTestPhotos(2, 'enhancement');
});
afterAll(() => harness.close());
// The server is shared, and the test of a stopped service leaves it stopped; without this the
// tests after it would fail.
beforeEach(() => harness.server.setEnhancementAvailable(true));

const hash = (page: Page) => page.evaluate(() => location.hash);
const events = (page: Page) =>
  page.evaluate(() => (window.__velumiAnalytics ?? []).map((event) => event.name));
/**
 * An alertdialog is a role of its own that a query for dialogs does not match, so both are
 * counted: 0 means that nothing of either kind is open.
 */
const dialogCount = (page: Page) =>
  page.getByRole('dialog').or(page.getByRole('alertdialog')).count();
const cells = (page: Page) => page.getByRole('list', { name: 'Your photos' }).getByRole('button');
const enhancementDialog = (page: Page) => page.getByRole('dialog', { name: 'Enhance photo' });

/**
 * Hands every upload of the page to the enhancement route of the harness's own server, whatever
 * address the build was given: a plain build points at the production host. A stopped route
 * drops the connection, which the page sees as a connection failure.
 */
async function serveUploadsLocally(context: BrowserContext): Promise<void> {
  const service = new URL('get-images', harness.server.url).href;
  await context.route(
    (url) => url.pathname === '/get-images',
    async (route) => {
      try {
        // The fetch rejects when the stopped route drops the connection, which leads to the abort
        // below.
        const response = await route.fetch({ url: service });
        // The page may have sent the upload to another origin, and the browser would then withhold
        // the answer from it without this header.
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'access-control-allow-origin': '*' },
        });
      } catch {
        await route.abort('connectionfailed');
      }
    },
  );
}

/** Walks the first-run road to "/home" and hands the library two photos through the picker. */
async function homeWithPhotos(): Promise<Page> {
  const context = await harness.newContext();
  // Set on the context before the app opens, so no upload can leave for the address in the build.
  await serveUploadsLocally(context);
  const page = await harness.openApp(context);
  await walkToHome(page);
  await grantPhotos(
    page,
    photos.map((photo) => photo.path),
  );
  // The picker's photos show up some time after the grant, and the tests click the first cell at
  // once.
  await expect.poll(() => cells(page).count()).toBe(photos.length);
  return page;
}

/** Selects the newest photo and opens the enhancement dialog from the home screen's button. */
async function openDialogForFirstPhoto(page: Page) {
  await cells(page).first().click();
  // The home screen's button reads "Ai Enhance" while a photo is selected and "Choose a photo"
  // otherwise, so the selection has to settle before the click.
  await expect.poll(() => cells(page).first().getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Ai Enhance' }).click();
  const dialog = enhancementDialog(page);
  await dialog.waitFor();
  return dialog;
}

describe('enhancement dialog', () => {
  it('enhances the selected photo and arrives on "/filters" with the variants', async () => {
    const page = await homeWithPhotos();
    const dialog = await openDialogForFirstPhoto(page);
    await dialog.getByRole('button', { name: 'Ai Enhance' }).click();

    await expect.poll(() => hash(page), { timeout: 30_000 }).toBe('#/filters');
    // Nothing lies over the results screen but, once it starts, the first-visit tour.
    const alerts = page.getByRole('alertdialog').filter({ hasNotText: 'The algorithm enhanced' });
    expect(await page.getByRole('dialog').or(alerts).count()).toBe(0);
    // The results screen compares the photo with the variants the service made.
    await page.getByText('After', { exact: true }).waitFor();
    for (const key of ['ench', 'skin', 'scale']) {
      expect(await page.getByText(key, { exact: true }).count()).toBeGreaterThan(0);
    }
    const enhancementEvents = (await events(page)).filter((name) =>
      [
        'upload_screen_shown',
        'aienhance_clicked',
        'photo_edit_process_started',
        'photo_to_server_uploaded',
        'photo_from_server_get',
      ].includes(name),
    );
    expect(enhancementEvents).toEqual([
      'upload_screen_shown',
      'aienhance_clicked',
      'photo_edit_process_started',
      'photo_to_server_uploaded',
      'photo_from_server_get',
    ]);

    // Back on "/filters" returns to the home screen with nothing selected, not to the dialog.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/home');
    expect(await dialogCount(page)).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Choose a photo' }).count()).toBe(1);

    // The answer worker ended with the first answer; the second enhancement gets a new one.
    const again = await openDialogForFirstPhoto(page);
    await again.getByRole('button', { name: 'Ai Enhance' }).click();
    await expect.poll(() => hash(page), { timeout: 30_000 }).toBe('#/filters');
    await page.getByText('After', { exact: true }).waitFor();
  });

  it('offline: shows the connection message, sends nothing, and keeps the button', async () => {
    const page = await homeWithPhotos();
    const dialog = await openDialogForFirstPhoto(page);
    // Taken once the dialog is open, so its own "upload_screen_shown" is included and any event
    // the offline tap adds would show as a difference.
    const before = await events(page);
    await page.context().setOffline(true);
    await dialog.getByRole('button', { name: 'Ai Enhance' }).click();

    const message = page.getByRole('alertdialog').filter({
      hasText: "You don't have internet connection.",
    });
    await message.waitFor();
    expect(await message.textContent()).toContain('Please, try again');
    expect(await events(page)).toEqual(before);

    // A tap outside the message closes it and leaves the enhancement dialog as it was.
    await page.mouse.click(8, 8);
    // The one left is the enhancement dialog.
    await expect.poll(() => dialogCount(page)).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Ai Enhance' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(1);
    await page.context().setOffline(false);
  });

  it('the service down: "Error occured" over the home screen, the selection kept', async () => {
    const page = await homeWithPhotos();
    const dialog = await openDialogForFirstPhoto(page);
    // Stopped after the dialog is open, so the failure falls on the upload itself.
    harness.server.setEnhancementAvailable(false);
    await dialog.getByRole('button', { name: 'Ai Enhance' }).click();

    const error = page.getByRole('alertdialog', { name: 'Error occured' });
    await error.waitFor();
    expect(await enhancementDialog(page).count()).toBe(0);
    expect(await hash(page)).toBe('#/home');
    // Only the event of an answer is ruled out; those sent before the upload failed may be there.
    expect(await events(page)).not.toContain('photo_from_server_get');

    await error.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await cells(page).first().getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Ai Enhance' }).count()).toBe(1);
  });

  it('Back during the upload closes the dialog; the late answer is reported and opens nothing', async () => {
    const page = await homeWithPhotos();
    const dialog = await openDialogForFirstPhoto(page);
    // The upload reaches the service only once the test lets it.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    // A page's route is asked before its context's. Once released, fallback passes the request on
    // to the handler from serveUploadsLocally; continuing it instead would send it to the address
    // in the build.
    await page.route('**/get-images', async (route) => {
      await held;
      await route.fallback();
    });
    // Awaited from before the click, so the response cannot slip by unseen.
    const served = page.waitForResponse((response) => response.url().endsWith('/get-images'));
    await dialog.getByRole('button', { name: 'Ai Enhance' }).click();
    await dialog.getByRole('status').waitFor();
    // The dialog has no button while it uploads, which leaves Back as the way out tested here.
    expect(await dialog.getByRole('button').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => dialogCount(page)).toBe(0);
    release();
    await served;
    // The app handles the answer a little after it arrives. Waiting for its event first gives the
    // checks below their meaning: made earlier, they would pass before the late answer had a
    // chance to open anything.
    await expect.poll(async () => (await events(page)).at(-1)).toBe('photo_from_server_get');
    expect(await hash(page)).toBe('#/home');
    expect(await dialogCount(page)).toBe(0);
    expect(await cells(page).first().getAttribute('aria-pressed')).toBe('true');
  });

  it('the close control closes the dialog before the upload', async () => {
    const page = await homeWithPhotos();
    const dialog = await openDialogForFirstPhoto(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialogCount(page)).toBe(0);
    // The last event is still the one from opening the dialog, so closing it started no upload.
    expect((await events(page)).at(-1)).toBe('upload_screen_shown');
  });
});

describe('the wait for the enhancement', () => {
  it('grows the arc with the bytes sent, then spins while the answer is awaited', async () => {
    // A photo of about 2 MB sent at 512 kB/s: four seconds of upload to watch.
    const path = join(tmpdir(), `velumi-upload-progress-${process.pid}.jpg`);
    await writeNoisyPhoto(path, {
      width: 1600,
      height: 1200,
      mean: 120,
      sigma: 60,
      jpegQuality: 95,
    });
    const page = await harness.openApp();
    await walkToHome(page);
    await grantPhotos(page, [path]);
    await expect.poll(() => cells(page).count()).toBe(1);
    const dialog = await openDialogForFirstPhoto(page);
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });
    // What the arc says in every frame: the share sent, or nothing while it spins.
    await page.evaluate(() => {
      const seen: (string | null)[] = [];
      Object.assign(window, { arcFrames: seen });
      const look = () => {
        const arc = document.querySelector('[role=progressbar]');
        if (arc) seen.push(arc.getAttribute('aria-valuenow'));
        if (location.hash !== '#/filters') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await dialog.getByRole('button', { name: 'Ai Enhance' }).click();
    await expect.poll(() => hash(page), { timeout: 60_000 }).toBe('#/filters');
    const frames = await page.evaluate(
      () => (window as unknown as { arcFrames: (string | null)[] }).arcFrames,
    );
    const shares = frames.filter((share) => share !== null).map(Number);
    expect(new Set(shares).size).toBeGreaterThan(3);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // Spinning once the photo is sent, until the answer came.
    expect(frames.at(-1)).toBeNull();
    expect(frames.lastIndexOf(null)).toBeGreaterThan(
      frames.findLastIndex((share) => share !== null),
    );
    await page.close();
  }, 120_000);
});
