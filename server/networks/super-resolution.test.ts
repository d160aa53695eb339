/*
 * Checks the 2x enlargement from its tiles up to a finished picture. The tile plan is tested with
 * plain arithmetic; then the real network, loaded once for its group, runs on one picture whole
 * and in tiles, and the two answers are compared byte by byte. The later groups go through
 * enhancePicture, where `scaledBy` tells a network enlargement from a resize, and read settings
 * from plain objects instead of the process environment.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { enhancePicture, variantKeys } from '../pictures/enhance-picture';
import {
  defaultTileSize,
  loadNetwork,
  tilePlan,
  upscaleTiled,
  type NetworkSettings,
  type TileRunner,
} from './super-resolution';
import { readEnhancementSettings } from '../jobs/enhancement-settings';

/** A small picture with edges and texture, so a wrong tile seam shows in the network's answer. */
async function texturedRgb(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2a6"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#e83"/>
    <path d="M0 0 L${width} ${height}" stroke="#115" stroke-width="3"/>
  </svg>`;
  // Dropping the alpha channel leaves three bytes a pixel, the layout upscaleTiled computes its
  // offsets for.
  return sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
}

describe('tilePlan', () => {
  it.each([
    [45, 37, 16, 5],
    [16, 16, 16, 12],
    [1, 1, 128, 12],
    [130, 7, 64, 12],
  ])(
    'covers %ix%i with %i px tiles exactly once, with context clamped to the edges',
    (w, h, size, overlap) => {
      // One counter per pixel tells a gap (0) from a double cover (2). For 45x37 with 16 px tiles
      // the columns are 16, 16 and 13 wide and the rows 16, 16 and 5 high, nine tiles in all.
      const covered = new Uint8Array(w * h);
      for (const tile of tilePlan(w, h, { size, overlap })) {
        expect(tile.inX).toBe(Math.max(0, tile.x - overlap));
        expect(tile.inY).toBe(Math.max(0, tile.y - overlap));
        // With 5 px of overlap, the tile at x 16 reads from 11 to 37, while the last one, at 32,
        // reads from 27 and stops at the picture's edge, 45.
        expect(tile.inX + tile.inWidth).toBe(Math.min(w, tile.x + tile.width + overlap));
        expect(tile.inY + tile.inHeight).toBe(Math.min(h, tile.y + tile.height + overlap));
        for (let y = tile.y; y < tile.y + tile.height; y++) {
          for (let x = tile.x; x < tile.x + tile.width; x++) covered[y * w + x]!++;
        }
      }
      expect(covered.every((count) => count === 1)).toBe(true);
    },
  );
});

describe('the network', () => {
  let network: TileRunner;
  beforeAll(async () => {
    network = await loadNetwork(2);
  });

  it('gives tile by tile what one run on the whole picture gives, odd sizes and edges included', async () => {
    const [width, height] = [45, 37];
    const rgb = await texturedRgb(width, height);
    const whole = await network(rgb, width, height);
    // The default size of 128 would take this picture in a single tile and prove nothing; 16 makes
    // nine, with the default overlap still under test.
    const tiled = await upscaleTiled(rgb, width, height, network, { ...defaultTileSize, size: 16 });
    expect(tiled.length).toBe(width * 2 * height * 2 * 3);
    let largest = 0;
    for (let i = 0; i < whole.length; i++)
      largest = Math.max(largest, Math.abs(whole[i]! - tiled[i]!));
    expect(largest).toBeLessThanOrEqual(1);
  });

  // The control for the test above: without context the same picture and tile size must differ
  // visibly, which proves the fixture can reveal a seam at all.
  it('shows a seam when tiles get too little context', async () => {
    const [width, height] = [45, 37];
    const rgb = await texturedRgb(width, height);
    const whole = await network(rgb, width, height);
    const tiled = await upscaleTiled(rgb, width, height, network, { size: 16, overlap: 0 });
    let largest = 0;
    for (let i = 0; i < whole.length; i++)
      largest = Math.max(largest, Math.abs(whole[i]! - tiled[i]!));
    expect(largest).toBeGreaterThan(4);
  });
});

describe('the enlarged variant', () => {
  const network: NetworkSettings = {
    enabled: true,
    maxPixels: 4000,
    timeoutMs: 60_000,
    threads: 2,
  };
  // Both caps are far above the photo's 2400 pixels and the 9600 of its double, so each fallback
  // case below turns on the one value it changes.
  const limits = { maxPixels: 1_000_000, maxVariantPixels: 1_000_000 };
  let photo: Buffer;
  beforeAll(async () => {
    photo = await sharp(await texturedRgb(60, 40), { raw: { width: 60, height: 40, channels: 3 } })
      .jpeg()
      .toBuffer();
  });

  it('comes from the network for a small photo, among six displayable variants', async () => {
    const picture = await enhancePicture(photo, { ...limits, network });
    expect(picture.scaledBy).toBe('network');
    expect(picture.variants.map((v) => v.key)).toEqual([...variantKeys]);
    for (const { key, bytes } of picture.variants) {
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      expect([meta.width, meta.height]).toEqual(key === 'scale' ? [120, 80] : [60, 40]);
    }
  });

  it.each([
    ['the network is off', { ...network, enabled: false }, limits],
    ['the photo is over the network cap', { ...network, maxPixels: 2399 }, limits],
    [
      'the variant cap leaves the photo no room to grow',
      network,
      { ...limits, maxVariantPixels: 2400 },
    ],
    ['the network runs out of time', { ...network, timeoutMs: 1 }, limits],
  ])('is a resize when %s', async (_, settings, pictureLimits) => {
    const picture = await enhancePicture(photo, { ...pictureLimits, network: settings });
    expect(picture.scaledBy).toBe('resize');
    const scale = picture.variants.find((v) => v.key === 'scale')!;
    expect((await sharp(scale.bytes).metadata()).width).toBeGreaterThanOrEqual(60);
  });

  it('comes from the network brought down to the cap when twice the photo passes it', async () => {
    const picture = await enhancePicture(photo, { ...limits, maxVariantPixels: 6000, network });
    expect(picture.scaledBy).toBe('network');
    const scale = picture.variants.find((v) => v.key === 'scale')!;
    const meta = await sharp(scale.bytes).metadata();
    // The cap allows 6000 / 2400 = 2.5 times the pixels, so each side grows by its root, about
    // 1.58: 60 becomes 94.9 and 40 becomes 63.2, rounded to 95 x 63, which is 5985 pixels.
    expect([meta.width, meta.height]).toEqual([95, 63]);
  });
});

describe('the network settings', () => {
  it('are on with a 13 MP cap, phone photos included, unless the environment says otherwise', () => {
    expect(readEnhancementSettings({}).network).toMatchObject({ enabled: true, maxPixels: 13e6 });
    expect(
      readEnhancementSettings({
        ENHANCE_NETWORK: 'OFF',
        ENHANCE_NETWORK_MAX_PIXELS: '1000',
        ENHANCE_NETWORK_SECONDS: '5',
        ENHANCE_NETWORK_THREADS: '3',
      }).network,
    ).toEqual({ enabled: false, maxPixels: 1000, timeoutMs: 5000, threads: 3 });
  });

  // An unknown word must throw, not quietly count as on or off, and the message has to name the
  // variable.
  it.each(['yes', '0'])('refuse ENHANCE_NETWORK=%s', (value) => {
    expect(() => readEnhancementSettings({ ENHANCE_NETWORK: value })).toThrow(/ENHANCE_NETWORK/);
  });
});
