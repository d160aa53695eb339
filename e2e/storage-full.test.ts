import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { walkToHome } from './support/home-app';
import { pickFiles } from './support/home-photos';

let harness: AppHarness;
let bigPhoto: string;

beforeAll(async () => {
  harness = await startHarness();
  const folder = join(tmpdir(), `velumi-storage-full-${process.pid}`);
  await mkdir(folder, { recursive: true });
  bigPhoto = join(folder, 'big.png');
  // Noise does not compress: a file of several megabytes, far over the quota set below.
  const width = 1200;
  const noise = Buffer.from(Array.from({ length: width * width * 3 }, () => Math.random() * 256));
  await sharp(noise, { raw: { width, height: width, channels: 3 } })
    .png()
    .toFile(bigPhoto);
});
afterAll(() => harness.close());

/** Gives the page's origin a storage quota of `bytes`, as a nearly full device would. */
async function limitQuota(page: Page, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: bytes,
  });
}

describe('a device whose storage is full', () => {
  it('picking a photo that cannot be stored shows the storage message', async () => {
    const errors: string[] = [];
    const page = await harness.openApp();
    page.on('pageerror', (error) => errors.push(error.message));
    await walkToHome(page);
    await limitQuota(page, 256 * 1024);

    await pickFiles(page, () => page.getByRole('button', { name: 'Open settings' }).click(), [
      bigPhoto,
    ]);
    const message = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Your device storage is full.' });
    await message.waitFor();
    expect(await message.textContent()).toContain('Free some space and try again');
    expect(errors).toEqual([]);

    // A tap outside closes the message; the home screen still offers the way to add photos.
    await page.mouse.click(8, 8);
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(1);
  });
});
