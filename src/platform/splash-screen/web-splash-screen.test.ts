// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { launchImageId, splashReleasedMark, WebSplashScreen } from './web-splash-screen';

// The first hold changes nothing, because no image has been detached yet.
it('removes the launch image on release, marks the moment, and shows it again on hold', async () => {
  document.body.innerHTML = `<div id="${launchImageId}"></div><div id="root"></div>`;
  const splash = new WebSplashScreen();
  await splash.hold();
  expect(document.getElementById(launchImageId)).not.toBeNull();
  await splash.release();
  expect(document.getElementById(launchImageId)).toBeNull();
  expect(performance.getEntriesByName(splashReleasedMark)).toHaveLength(1);
  // The very element that was removed is appended to the body, so it comes back after the root div
  // instead of before it.
  await splash.hold();
  expect(document.getElementById(launchImageId)).not.toBeNull();
  await splash.release();
  // Finds no image in the page and leaves everything as it is.
  await splash.release();
  expect(document.getElementById(launchImageId)).toBeNull();
});
