/**
 * The home screen's memory before the results screen (six 12-megapixel variants) and after
 * closing it, in a browser driven over a plain DevTools connection, which keeps no copy of the
 * loaded resources, over several openings: each read again once the compositor has given back its
 * tiles and the allocators have purged, with what each allocator still holds beside the private
 * memory. A leak grows with each opening; what the allocators keep after a free does not.
 */
import { chromiumArguments, findChromium } from '../harness/chromium';
import { BareBrowser } from './support/bare-devtools';
import { bareHomeWithPhoto, clickButton } from './support/bare-app';
import {
  allocatedTotal,
  released,
  releasedReading,
  signed,
  TILES,
  type Released,
} from './support/released-memory';
import { bareSettledMegabytes } from './support/renderer-memory';
import { startResultsBench } from './support/results-bench';
import { pause } from './support/timing';
import { HINTED_OPENINGS } from '../harness/results-screen';

/** Openings of the results screen, each closed again. */
const ROUNDS = 4;

interface Round {
  /** Private memory, in megabytes, read as `bareSettledMegabytes` reads it 2 s after closing. */
  closed: number;
  released: Released;
}

/**
 * The home screen's private memory before the results screen and after closing it, with the app
 * driven over a plain DevTools connection that never enables the network domain (see
 * `BareBrowser`): what a browser without DevTools holds. The browser itself hands the page the
 * same answer, as Playwright's interception does in the other benchmarks of the results screen.
 */
async function homeAroundResultsWithoutNetworkAgent(
  appUrl: string,
  photo: string,
  answer: string,
): Promise<{ home: number; closed: number; homeReleased: Released; rounds: Round[] }> {
  const browser = await BareBrowser.launch(await findChromium(), [
    ...chromiumArguments(),
    '--js-flags=--expose-gc',
  ]);
  try {
    const page = await bareHomeWithPhoto(browser, appUrl, photo, answer);
    await pause(2000);
    const home = await bareSettledMegabytes(page);
    const homeReleased = await releasedReading(page);
    const homeTiles = homeReleased.allocators[TILES]!;

    // A leak grows with each round; what the allocators keep after a free does not.
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(`document.querySelector('[data-photo-card]').click()`);
      await clickButton(page, 'Ai Enhance');
      await clickButton(page, 'Ai Enhance', '[role="dialog"][aria-label="Enhance photo"]');
      await page.waitFor(`document.querySelector('[data-comparator][aria-busy="false"]')`, 120_000);
      if (round < HINTED_OPENINGS) {
        await page.waitFor(`document.body.innerText.includes('The algorithm enhanced the colors')`);
        await page.tap(20, 300);
        await page.waitFor(
          `!document.body.innerText.includes('The algorithm enhanced the colors')`,
        );
      }
      await clickButton(page, 'Close');
      await page.waitFor(`location.hash === '#/home'`);
      await pause(2000);
      const closed = await bareSettledMegabytes(page);
      rounds.push({ closed, released: await releasedReading(page, homeTiles) });
    }
    return { home, closed: rounds[0]!.closed, homeReleased, rounds };
  } finally {
    await browser.close();
  }
}

const bench = await startResultsBench('results-memory-bare');
try {
  const bare = await homeAroundResultsWithoutNetworkAgent(
    bench.server.url,
    bench.fixtures.photo,
    bench.fixtures.answer,
  );
  console.log(
    `renderer memory without the DevTools network agent: home screen private ` +
      `${bare.home.toFixed(0)} MB before, ${bare.closed.toFixed(0)} MB after closing the ` +
      `results screen: ${(bare.closed / bare.home).toFixed(2)}x (goal: back to the home screen's level)`,
  );
  console.log(
    `renderer memory without the DevTools network agent, home screen once the compositor has ` +
      `given back its tiles and under memory pressure, before the results screen: ` +
      released(bare.homeReleased),
  );
  bare.rounds.forEach(({ closed, released: after }, i) => {
    console.log(
      `  after closing the results screen ${i + 1} of ${ROUNDS}: private ${closed.toFixed(1)} MB ` +
        `2 s after; ${after.settled ? '' : 'not '}back to the home screen's tiles in ` +
        `${after.waited.toFixed(1)} s, then ${released(after)} ` +
        `(${(after.own / bare.homeReleased.own).toFixed(2)}x private, allocated ` +
        `${signed(allocatedTotal(after) - allocatedTotal(bare.homeReleased))} MB against the ` +
        `home screen)`,
    );
  });
} finally {
  await bench.close();
}
