import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from '../server/http/app-server';
import { defaultEnhancementSettings } from '../server/jobs/enhancement-settings';
import { makeTestPhotos, type TestPhoto } from '../harness/home-photos';
import { startWebKit, waitUntil, webKitMissing, type RunningWebKit } from './support/webkit';

// The first road in a real WebKit (WebKitGTK, the engine of Safari), driven over WebDriver where
// its driver is installed; the other browser tests run Chromium.

const missing = webKitMissing();
if (missing) console.log(`The WebKit walk (e2e/webkit.test.ts) is skipped: ${missing}.`);

describe.skipIf(missing !== undefined)('the web app in WebKitGTK', () => {
  let server: RunningServer;
  let webkit: RunningWebKit;
  let photo: TestPhoto;

  beforeAll(async () => {
    let photos: TestPhoto[];
    [server, webkit, photos] = await Promise.all([
      startAppServer({
        port: 0,
        root: resolve(import.meta.dirname, '../dist'),
        enhancement: { network: { ...defaultEnhancementSettings.network, enabled: false } },
      }),
      startWebKit(),
      makeTestPhotos(1, 'webkit'),
    ]);
    photo = photos[0]!;
  });
  afterAll(async () => {
    await webkit?.close();
    await server?.close();
  });

  const hashIs = (hash: string) => async () =>
    (await webkit.session.execute<string>('return location.hash')) === hash || undefined;
  const thumbnailsLoaded = (count: number) => async () =>
    (await webkit.session.execute<number>(
      `return [...document.querySelectorAll('img[data-thumbnail]')]
        .filter((image) => image.complete && image.naturalWidth > 0).length`,
    )) === count || undefined;

  it(
    'walks through onboarding and the photo permission to a photo, kept across a reload',
    async () => {
      const { session } = webkit;
      await session.navigate(server.url);
      // The photos are handed over as WebDriver uploads files, through the picker's input: the
      // page's own click on it would open the system's file dialog, which no one would answer.
      await session.execute(`
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function () {
          if (this.type !== 'file') click.call(this);
        };`);
      await session.clickButton('Get Started');
      for (let example = 0; example < 3; example += 1) await session.clickButton('Next');
      // In the browser, granting the permission is picking the photos.
      await session.clickButton('Continue');
      const [input] = await waitUntil('the picker', async () => {
        const inputs = await session.findAll('input[type="file"]');
        return inputs.length > 0 ? inputs : undefined;
      });
      await session.sendKeys(input!, photo.path);
      await waitUntil('the home screen', hashIs('#/home'));
      await waitUntil('the photo', thumbnailsLoaded(1));

      // The settings and the photo were kept: the reload opens on the home screen with it.
      await session.refresh();
      await waitUntil('the kept photo', thumbnailsLoaded(1));
      expect(await session.execute<string>('return location.hash')).toBe('#/home');
    },
    // Each step may take up to half a minute on a busy machine, drawing in software.
    180_000,
  );
});
