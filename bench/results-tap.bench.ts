/**
 * The results screen with six 12-megapixel variants: the longest task the UI thread runs from the
 * tap on "Ai Enhance" to the decoded comparison, from a trace of the browser (the answer is
 * decoded in a worker), over several openings, each in a page of its own.
 */
import type { Browser } from 'playwright-core';
import { uiThreadTasks, type UiTask } from './support/chromium-trace';
import { homeWithPhoto, startResultsBench, type ResultsFixtures } from './support/results-bench';
import { median, ms } from './support/timing';

/**
 * Openings of the results screen traced from the tap, each in a fresh page: the longest of a
 * thousand tasks also catches the moments the machine gave the thread no core.
 */
const TRACED_OPENINGS = 3;
/** How long a finger's tap holds the screen. */
const TAP_MS = 80;
const TAP_MARK = 'bench-tap';
const DECODED_MARK = 'bench-comparison-decoded';
/** The scheduler's tasks and the page's marks; little enough not to slow the page down. */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
/** The longest task a frame of a 60 Hz display leaves room for. */
const GOAL = '(goal: under 16 ms)';

/**
 * The UI thread's tasks from the tap on the dialog's "Ai Enhance" to the decoded comparison, in a
 * page of its own that no memory reading has touched: a reading collects garbage and simulates
 * critical memory pressure, after which the heaps start small and collect again on the way, as
 * they would not a moment after a user's last tap.
 */
async function tapToComparisonTasks(browser: Browser, url: string, fixtures: ResultsFixtures) {
  // Marks the moment the comparison is decoded, for the trace.
  const { context, page } = await homeWithPhoto(
    browser,
    url,
    fixtures,
    `new MutationObserver((changes, observer) => {
      if (!document.querySelector('[data-comparator][aria-busy="false"]')) return;
      performance.mark('${DECODED_MARK}');
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });`,
  );
  try {
    await page.locator('[data-photo-card]').first().click();
    await page.getByRole('button', { name: 'Ai Enhance' }).click();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate((mark) => performance.mark(mark), TAP_MARK);
    // Pressed and released a finger's tap apart: pressed and released at once, both arrive in
    // one task of the UI thread, with the test driver's own check of what is under the pointer.
    await page
      .getByRole('dialog', { name: 'Enhance photo' })
      .getByRole('button', { name: 'Ai Enhance' })
      .click({ delay: TAP_MS });
    await page.locator('[data-comparator][aria-busy="false"]').waitFor({ timeout: 120_000 });
    return uiThreadTasks(await browser.stopTracing(), TAP_MARK, DECODED_MARK);
  } finally {
    await context.close();
  }
}

const bench = await startResultsBench('results-tap');
try {
  const openings: UiTask[][] = [];
  for (let opening = 0; opening < TRACED_OPENINGS; opening++) {
    openings.push(await tapToComparisonTasks(bench.browser, bench.server.url, bench.fixtures));
  }
  openings.forEach((tasks, opening) => {
    const wall = tasks.map((task) => task.wall);
    const longest = tasks.reduce((a, b) => (b.wall > a.wall ? b : a));
    console.log(
      `UI thread, tap to decoded comparison, opening ${opening + 1} of ${TRACED_OPENINGS}: ` +
        `longest task ${ms(longest.wall)} (${ms(longest.cpu)} of processor time, posted by ` +
        `${longest.postedBy}), ${wall.filter((task) => task > 16).length} tasks over 16 ms, ` +
        `${wall.filter((task) => task > 50).length} over 50 ms, of ${tasks.length} ${GOAL}`,
    );
    // Under load a task's wall time also holds the moments the thread waited for a free core.
    const cpu = tasks.map((task) => task.cpu);
    console.log(
      `UI thread, tap to decoded comparison, opening ${opening + 1}, processor time: ` +
        `longest task ${ms(Math.max(0, ...cpu))}, ${cpu.filter((task) => task > 16).length} ` +
        `tasks over 16 ms`,
    );
  });
  const longestPerOpening = openings.map((tasks) => Math.max(0, ...tasks.map((t) => t.wall)));
  console.log(
    `UI thread, tap to decoded comparison: longest task per opening ` +
      `${longestPerOpening.map(ms).join(' / ')}, median ${ms(median(longestPerOpening))} ${GOAL}`,
  );
} finally {
  await bench.close();
}
