import type { Page } from 'playwright-core';
import { startEnhancingFirstPhoto } from './home-app';

/** The first-visit hint of the results screen. */
export const FIRST_VISIT_HINT =
  'The algorithm enhanced the colors, as well as increased the resolution and sharpness of this image. Click to view.';
/** The first-visit hint shows on this many openings of the results screen in one installation. */
export const HINTED_OPENINGS = 2;

/** Ends the first-visit hint as most users do: with a tap on the dimmed screen. */
export async function tapDimmedArea(page: Page): Promise<void> {
  await page.mouse.click(20, 300);
}

/** Waits for the first-visit hint, ends it with `end` and waits until it has gone. */
export async function endFirstVisitHint(page: Page, end = tapDimmedArea): Promise<void> {
  const hint = page.getByText(FIRST_VISIT_HINT);
  await hint.waitFor();
  await end(page);
  await hint.waitFor({ state: 'detached' });
}

/**
 * Opens the results screen from the home screen, waits for the comparison to be decoded and ends
 * the first-visit hint with a tap beside it, as the openings that show it need.
 */
export async function openResultsPastHint(page: Page): Promise<void> {
  await startEnhancingFirstPhoto(page);
  await page.locator('[data-comparator][aria-busy="false"]').waitFor({ timeout: 120_000 });
  await endFirstVisitHint(page);
}
