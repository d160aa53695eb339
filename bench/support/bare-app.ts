import { BarePage, type BareBrowser } from './bare-devtools';
import { pause } from './timing';

/** A button named `name` (its label, else its text) that the user can reach, as page code. */
const reachableButton = (name: string, within = 'body') =>
  `[...document.querySelector(${JSON.stringify(within)})?.querySelectorAll('button') ?? []]` +
  `.find((button) => (button.getAttribute('aria-label') ?? button.textContent).trim() === ` +
  `${JSON.stringify(name)} && !button.closest('[inert]'))`;

/** Clicks the reachable button `name` once it is there. */
export async function clickButton(page: BarePage, name: string, within?: string): Promise<void> {
  await page.waitFor(reachableButton(name, within));
  await page.evaluate(`${reachableButton(name, within)}.click()`);
}

/**
 * A page of `browser`, driven over its plain DevTools connection, walked through the first-run
 * road at `appUrl` to the home screen with `photo` in its library. The browser itself hands the
 * page's uploads `answer`, as Playwright's interception does for the other benchmarks.
 */
export async function bareHomeWithPhoto(
  browser: BareBrowser,
  appUrl: string,
  photo: string,
  answer: string,
): Promise<BarePage> {
  const page = await BarePage.open(browser);
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    mobile: false,
  });
  const body = Buffer.from(answer).toString('base64');
  browser.on('Fetch.requestPaused', (params, sessionId) => {
    const { requestId } = params as { requestId: string };
    void browser.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
        body,
      },
      sessionId,
    );
  });
  await page.send('Fetch.enable', { patterns: [{ urlPattern: '*/get-images' }] });
  await page.send('Page.navigate', { url: appUrl });

  await clickButton(page, 'Get Started');
  // The slides move on one tap at a time, each once the previous one has settled.
  while (!(await page.evaluate<boolean>(`Boolean(${reachableButton('Continue')})`))) {
    await clickButton(page, 'Next');
    await pause(400);
  }
  await clickButton(page, 'Continue');
  await page.waitFor(`location.hash === '#/home'`);
  // The photo goes through the file chooser that the home screen's control opens, and the app,
  // brought back to the front, loads it, as `grantPhotos` does.
  const chosen = new Promise((resolve, reject) => {
    const stop = browser.on('Page.fileChooserOpened', (params, sessionId) => {
      stop();
      const { backendNodeId } = params as { backendNodeId: number };
      browser
        .send('DOM.setFileInputFiles', { files: [photo], backendNodeId }, sessionId)
        .then(resolve, reject);
    });
  });
  await page.send('Page.enable');
  await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
  await clickButton(page, 'Open settings');
  await chosen;
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
  await page.waitFor(`document.querySelector('[data-photo-card]')`);
  return page;
}
