/*
 * These tests follow a first launch in the browser, from the opening screen through three
 * before-and-after examples to the permission screen, and open the legal texts linked on the way.
 * Each test gets a fresh profile through `openApp`, which stores it in `context` for the cleanup
 * after the test. The helpers read the state from the page: its hash, recorded event names,
 * caption, and the divider both as an announced value and as drawn. Whatever changes with time is
 * polled through `settled`, and the rest is read once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';

let harness: AppHarness;
/**
 * Undefined until a test first calls `openApp`, so the cleanup must cope with a failure before
 * that.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  harness = await startHarness();
});
// Each test's profile is closed after it, so pages do not pile up in the shared browser.
afterEach(() => context?.close());
afterAll(() => harness.close());

/** Polls `read` until it matches, for longer than a sweep and a screen's loading take. */
const settled = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** The app in a fresh profile. */
async function openApp(): Promise<Page> {
  context = await harness.newContext();
  return harness.openApp(context);
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const events = (page: Page) =>
  page.evaluate(() => (window.__velumiAnalytics ?? []).map((event) => event.name));
const divider = (page: Page) => page.getByRole('slider', { name: 'Divider' });
const dividerValue = async (page: Page) =>
  Number(await divider(page).getAttribute('aria-valuenow'));
const caption = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();

/** Whether every picture on the page has loaded and has pixels. */
const picturesLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );

/** The visible width of the before picture as a share of the frame's width. */
const beforeShare = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[data-comparison]')?.getBoundingClientRect();
    const before = document.querySelector('[data-before]')?.getBoundingClientRect();
    // With a frame from 20 to 410 and the before picture ending at 215, this is 195 / 390, or 50.
    // If either element is missing the result is -1, which no expected share equals.
    return frame && before ? Math.round(((before.right - frame.left) / frame.width) * 100) : -1;
  });

/**
 * Taps "Next" in the page itself and reads the divider once the tap's update is drawn (in a
 * microtask after the tap), before the next frame could move it.
 */
const tapNextAndRead = (page: Page) =>
  page.evaluate(async () => {
    // The tap and the reading share one `evaluate` call. With two calls, frames could be drawn
    // between them and the sweep would have moved on from 100.
    document.querySelector<HTMLButtonElement>('button[aria-label="Next"]')?.click();
    await Promise.resolve();
    return Number(document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow'));
  });

describe('first launch', () => {
  it('shows the onboarding with its picture, headline and consent line, and remembers it', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    expect(await hash(page)).toBe('#/onboarding');
    expect(await caption(page)).toBe('Elevate Your Photos\nwith AI Perfection\nin a Single Tap');
    await settled(() => picturesLoaded(page)).toBe(true);
    expect(await page.getByRole('link').allTextContents()).toEqual([
      'Terms of Service',
      'Privacy Police',
    ]);
    // One event, so showing the screen is not counted twice.
    expect(await events(page)).toEqual(['onboard_1screen_show']);

    // Leaving on this screen is enough: the next launch skips the onboarding.
    await page.reload();
    await settled(() => hash(page)).toBe('#/permissionAccess');
  });

  it('walks the three examples, each sweeping from the right edge to the middle, to the permission screen', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await settled(() => hash(page)).toBe('#/onboardingSlider');
    const captions = ['Increase\nColors', 'Enhance\nthe detail', 'Restore\noverexposed'];
    for (const [index, text] of captions.entries()) {
      // Read without polling: the first caption follows the awaited hash, and later ones follow a
      // tap whose update was already drawn.
      expect(await caption(page)).toBe(text);
      await settled(() => picturesLoaded(page)).toBe(true);
      // The sweep runs from 100 down to 50; reaching 50 means it has ended, and the next line
      // checks that the picture is cut at the same place.
      await settled(() => dividerValue(page)).toBe(50);
      expect(await beforeShare(page)).toBe(50);
      // Tapped here for the first two examples, where 100 shows that the next sweep starts at the
      // right edge. The third tap leaves the slider, so it is made after the loop.
      if (index < 2) expect(await tapNextAndRead(page)).toBe(100);
    }
    // Moving between the examples has recorded nothing further.
    expect(await events(page)).toEqual(['onboard_1screen_show', 'onboard_started']);
    await page.getByRole('button', { name: 'Next' }).click();
    await settled(() => hash(page)).toBe('#/permissionAccess');
    // Just the first three are compared, so events recorded on the permission screen do not
    // matter.
    expect((await events(page)).slice(0, 3)).toEqual([
      'onboard_1screen_show',
      'onboard_started',
      'onboard_finished',
    ]);
  });

  it('lets the divider be dragged and stepped with the arrow keys once the sweep is over', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Get Started' }).click();
    // The drag is measured from the middle, so the sweep must be over before the mouse goes down.
    await settled(() => dividerValue(page)).toBe(50);
    const box = await divider(page).boundingBox();
    if (!box) throw new Error('the divider is not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 97.5 pixels are a quarter of a frame 390 pixels wide, which takes the divider from 50 to 25.
    // Five steps make it a movement and not a single jump.
    await page.mouse.move(x - 97.5, y, { steps: 5 });
    await page.mouse.up();
    expect(await dividerValue(page)).toBe(25);
    expect(await beforeShare(page)).toBe(25);

    await divider(page).focus();
    await page.keyboard.press('ArrowRight');
    // One key press moves the divider by 5, from 25 to 30.
    expect(await dividerValue(page)).toBe(30);
  });
});

describe('the consent line', () => {
  // Each row holds the link's text, the title of the page it opens, a date line found in the text,
  // and the words the text ends with.
  it.each([
    [
      'Terms of Service',
      'Terms of Service',
      'Last Updated: July 22, 2023',
      'write to [Contact e-mail address: set VITE_PUBLISHER_EMAIL].',
    ],
    [
      'Privacy Police',
      'Privacy Policy',
      '22th of January, 2024',
      'Support: [Contact e-mail address: set VITE_PUBLISHER_EMAIL] [Publisher name: set VITE_PUBLISHER_NAME] [Postal address: set VITE_PUBLISHER_ADDRESS]',
    ],
  ])(
    '"%s" opens the text titled "%s" from the keyboard, scrolls to its end, and Back returns',
    async (link, title, dateLine, ending) => {
      const page = await openApp();
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      // Tab is pressed until this link has the focus, ten times at most. If it is never reached,
      // Enter acts on something else and the wait for the agreement's hash fails.
      const target = page.getByRole('link', { name: link });
      for (
        let tab = 0;
        tab < 10 && !(await target.evaluate((a) => a === document.activeElement));
        tab += 1
      ) {
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Enter');
      await settled(() => hash(page)).toBe('#/agreement');
      await settled(() => caption(page)).toBe(title);
      const text = page.getByRole('region', { name: title });
      expect(await text.textContent()).toContain(dateLine);

      // The end of the text can be scrolled to; it names the publisher's contacts.
      await text.evaluate((area) => area.scrollTo(0, area.scrollHeight));
      // A `scrollTop` above 0 proves that the text is longer than its area. The 1 pixel of slack
      // is for fractional positions: 599.5 + 400 still counts as the end of 1000.
      const atEnd = await text.evaluate(
        (area) => area.scrollTop > 0 && area.scrollTop + area.clientHeight >= area.scrollHeight - 1,
      );
      expect(atEnd).toBe(true);
      // Runs of spaces and line breaks become one space, so the ending is compared regardless of
      // how the text is laid out.
      const flat = (await text.textContent())?.replace(/\s+/g, ' ').trimEnd();
      expect(flat?.endsWith(ending)).toBe(true);

      await page.getByRole('button', { name: 'Back' }).click();
      await settled(() => hash(page)).toBe('#/onboarding');
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      // Reading the text and coming back records no event, not even a second showing of the first
      // screen.
      expect(await events(page)).toEqual(['onboard_1screen_show']);
    },
  );
});
