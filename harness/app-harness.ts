import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../server/http/app-server';
import { defaultEnhancementSettings } from '../server/jobs/enhancement-settings';
import { launchChromium } from './chromium';

const distFolder = resolve(import.meta.dirname, '../dist');

/** One served app and one browser, shared by the tests of a file. */
export interface AppHarness {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh browser profile (empty storage) with a phone-sized portrait viewport. */
  newContext(): Promise<BrowserContext>;
  /** A page of a fresh context, already on the app's address. */
  openApp(context?: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

/** Serves the built app from `root` (the shared dist/ unless given) and starts Chromium. */
export async function startHarness(root = distFolder): Promise<AppHarness> {
  // The browser tests follow the app's flow; the enlarging network has tests of its own and
  // would make every upload here wait for many seconds of CPU on a busy machine. Their browser
  // is the server's one client: the share of connections a crowded server holds each address to
  // would refuse the pages of a file's later tests while earlier pages keep theirs open.
  const { network, maxConnections } = defaultEnhancementSettings;
  const server = await startAppServer({
    port: 0,
    root,
    enhancement: {
      network: { ...network, enabled: false },
      maxConnectionsPerAddress: maxConnections,
    },
  });
  const browser = await launchChromium();
  const newContext = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  return {
    server,
    browser,
    newContext,
    async openApp(context) {
      const page = await (context ?? (await newContext())).newPage();
      await page.goto(server.url);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
