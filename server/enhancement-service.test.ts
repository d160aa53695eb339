/*
 * Tests the enhancement service mostly from the outside: uploads go over HTTP to a running server,
 * and the base64 pictures in its JSON answer are decoded with sharp and measured. The main upload
 * is a synthetic picture with known colours and grain, so sizes, orientation and contrast can be
 * predicted. One service, started before the tests on a free port, is shared by them. The
 * concurrency test starts its own, with the enhance step replaced, to decide itself when a job
 * ends.
 */
import { readFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnhancedPicture } from './pictures/enhance-picture';
import { answerBody } from './jobs/enhancement-answer';
import { startEnhancementService, type RunningService } from './enhancement-service';

const settings = {
  host: '127.0.0.1',
  port: 0,
  maxPixels: 1_000_000,
  concurrency: 2,
  queueLimit: 4,
};

/** A 64x48 picture whose left half is bluish and right half reddish, in muted, low contrast. */
function picture() {
  const pixels = Buffer.alloc(64 * 48 * 3);
  for (let i = 0; i < 64 * 48; i++) {
    const left = i % 64 < 32;
    // A little texture, so contrast and smoothing have something to work on.
    const grain = ((i * 7919) % 17) - 8;
    // The grain runs from -8 to 8: pixel 0 gets -8, pixel 1 gets 14 - 8 = 6, pixel 2 gets 3. The
    // values stay between 103 and 146, so none wraps around in the byte buffer.
    pixels.set(
      left ? [111 + grain, 122 + grain, 128 + grain] : [138 + grain, 127 + grain, 120 + grain],
      i * 3,
    );
  }
  return sharp(pixels, { raw: { width: 64, height: 48, channels: 3 } });
}

const encoders = {
  jpeg: () => picture().jpeg().toBuffer(),
  png: () => picture().png().toBuffer(),
  webp: () => picture().webp().toBuffer(),
  gif: () => picture().gif().toBuffer(),
  tiff: () => picture().tiff().toBuffer(),
  avif: () => picture().avif().toBuffer(),
  // HEVC-coded, as iPhones write it: the same picture, made with libheif's encoder.
  heic: () => readFile(new URL('./fixtures/photo.heic', import.meta.url)),
  'avif with alpha': () => picture().ensureAlpha(0.5).avif().toBuffer(),
  // Only its first frame is enhanced: the picture, not the black frame after it.
  'multi-frame gif': async () =>
    sharp([await picture().png().toBuffer(), await picture().negate().png().toBuffer()], {
      join: { animated: true },
    })
      .gif()
      .toBuffer(),
};

/** The format each upload's variants are answered in: one that browsers and phones show. */
const answered: Record<keyof typeof encoders, string> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  tiff: 'jpeg',
  avif: 'jpeg',
  heic: 'jpeg',
  'avif with alpha': 'png',
  'multi-frame gif': 'gif',
};

function form(bytes: Uint8Array | string, field = 'image') {
  const body = new FormData();
  body.append(
    field,
    new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], {
      type: 'application/x-binary',
    }),
    'photo.bin',
  );
  return body;
}

interface Answer {
  types: string[];
  result: string[];
}

let service: RunningService;
beforeAll(async () => {
  service = await startEnhancementService({ ...settings, maxBytes: 200_000 });
});
afterAll(() => service.close());

const post = (body: BodyInit, init: RequestInit = {}) =>
  fetch(`${service.origin}/get-images`, { method: 'POST', body, ...init });

/**
 * Fails the calling test unless the answer is a 200 with JSON. The variants keep the order of
 * `answer.types`, which callers rely on when picking by index; Buffer.from skips the line breaks
 * in the base64.
 */
async function enhance(bytes: Buffer) {
  const response = await post(form(bytes));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json');
  const answer = (await response.json()) as Answer;
  const variants = answer.result.map((text) => Buffer.from(text, 'base64'));
  return { answer, variants };
}

describe('the enhancement service', () => {
  it.each(Object.entries(encoders))(
    'answers the six variants of a %s picture in a format every browser shows',
    async (name, encode) => {
      const { answer, variants } = await enhance(await encode());
      expect(answer.types).toEqual(['V1', 'V2', 'V3', 'ench', 'skin', 'scale']);
      const shapes = await Promise.all(
        variants.map(async (v) => {
          const { format, width, height } = await sharp(v).metadata();
          return [format, width, height];
        }),
      );
      const format = answered[name as keyof typeof encoders];
      expect(shapes).toEqual([...Array(5).fill([format, 64, 48]), [format, 128, 96]]);
      // The picture itself came through, not an empty or black frame.
      const { channels } = await sharp(variants[0]).stats();
      // Red averages 111 on the left and 138 on the right, about 124 overall. The bounds leave
      // room for enhancement and lossy coding, while a black frame would give 0.
      expect(channels[0]!.mean).toBeGreaterThan(80);
      expect(channels[0]!.mean).toBeLessThan(180);
    },
  );

  it('turns the picture upright following its EXIF orientation, and doubles it for "scale"', async () => {
    // Orientation 6: the stored picture is to be turned a quarter clockwise for viewing.
    const { variants } = await enhance(
      await picture().jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    );
    // A missing orientation tag counts as 1, upright. A 6 left in an answer would make viewers
    // turn the upright pixels once more.
    const sizes = await Promise.all(
      variants.map(async (v) => {
        const { width, height, orientation } = await sharp(v).metadata();
        return [width, height, orientation ?? 1];
      }),
    );
    expect(sizes).toEqual([...Array(5).fill([48, 64, 1]), [96, 128, 1]]);
    // The stored left half (bluish) is now on top, the reddish right half below.
    const { data } = await sharp(variants[0]).raw().toBuffer({ resolveWithObject: true });
    // Reads the middle column of a 48 wide picture with three bytes per pixel: row 8 is pixel 408,
    // with red at byte 1224 and blue at 1226. The upload has 128 - 111 = 17 on its bluish half and
    // 120 - 138 = -18 on the other; rows 8 and 56 lie well away from the border at row 32.
    const blueOverRed = (row: number) =>
      data[(row * 48 + 24) * 3 + 2]! - data[(row * 48 + 24) * 3]!;
    expect(blueOverRed(8)).toBeGreaterThan(0);
    expect(blueOverRed(56)).toBeLessThan(0);
  });

  it('really enhances: V1 to V3 raise a flat photo\'s contrast ever more, "ench" takes out its grain, "skin" leaves a photo without a face alone', async () => {
    const noisy = await picture().png().toBuffer();
    const { variants } = await enhance(noisy);
    // PNG is lossless both ways, so differences between these buffers come from the enhancement.
    // The slice drops "scale", whose doubled size has no matching pixels.
    const [original, v1, v2, v3, ench, skin] = await Promise.all(
      [noisy, ...variants.slice(0, 5)].map((v) => sharp(v).raw().toBuffer()),
    );
    const red = (p: Buffer) => p.filter((_, i) => i % 3 === 0);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const contrast = (p: Buffer) => {
      const m = mean([...red(p)]);
      // The standard deviation of red. Spreading into a plain array matters: map on a Buffer
      // stores its results as bytes, so a squared distance of 20 * 20 = 400 would come back as
      // 144.
      return Math.sqrt(mean([...red(p)].map((r) => (r - m) ** 2)));
    };
    const texture = (p: Buffer) => {
      const r = red(p);
      // After subarray(1), `value` at index i is pixel i + 1, so this averages the steps between
      // neighbours. Inside each half of the original the grain falls by 3 or jumps by 14, about
      // 4.9 on average.
      return mean([...r.subarray(1)].map((value, i) => Math.abs(value - r[i]!)));
    };

    expect(contrast(v1!)).toBeGreaterThan(contrast(original!));
    expect(contrast(v2!)).toBeGreaterThan(contrast(v1!));
    expect(contrast(v3!)).toBeGreaterThan(contrast(v2!));
    expect(texture(ench!)).toBeLessThan(texture(original!) * 0.8);
    expect(skin!.equals(original!)).toBe(true);
  });

  it('breaks base64 into lines of 76 characters', () => {
    const bytes = Buffer.from(Array.from({ length: 500 }, (_, i) => i & 255));
    const picture: EnhancedPicture = {
      format: 'png',
      variants: [
        { key: 'V1', bytes },
        { key: 'V2', bytes: bytes.subarray(0, 10) },
      ],
    };
    const answer = JSON.parse(answerBody(picture).toString()) as Answer;
    expect(answer.types).toEqual(['V1', 'V2']);
    const lines = answer.result[0]!.split('\r\n');
    expect(lines.slice(0, -1).every((line) => line.length === 76)).toBe(true);
    // 500 bytes become 668 base64 characters: eight full lines and a last one of 60. Text left
    // unbroken fails here, since the `every` above then has no lines to test and passes.
    expect(lines.at(-1)!.length).toBeLessThanOrEqual(76);
    expect(Buffer.from(answer.result[0]!, 'base64').equals(bytes)).toBe(true);
    expect(answer.result[1]).toBe(bytes.subarray(0, 10).toString('base64'));
  });
});

describe('bad requests get a clear answer', () => {
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has set `service`.
  it.each([
    ['no file part "image"', () => post(form('abc', 'photo')), 400, /no file part named "image"/],
    ['a body that is not a multipart form', () => post('{"image":1}'), 400, /multipart\/form-data/],
    ['a file that is not a picture', () => post(form('just some text')), 415, /not a picture/],
    ['an empty file', () => post(form(new Uint8Array(0))), 415, /not a picture/],
    ['a GET', () => fetch(`${service.origin}/get-images`), 405, /POST/],
    ['another path', () => fetch(`${service.origin}/other`, { method: 'POST' }), 404, /get-images/],
    [
      'a photo over the size limit',
      () => post(form(new Uint8Array(300_000))),
      413,
      /larger than this service accepts \(200000 bytes\)/,
    ],
  ])('%s', async (_name, request, status, text) => {
    const response = await request();
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(text);
  });

  it('a picture with more pixels than allowed is refused', async () => {
    // That is 1,200,000 pixels, over the limit of 1,000,000, yet a single colour compresses to far
    // fewer than 200,000 bytes, so the byte limit does not step in first.
    const big = await sharp({
      create: { width: 1200, height: 1000, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    const response = await post(form(big));
    expect(response.status).toBe(413);
    expect(await response.text()).toMatch(/at most 1000000/);
  });

  it('a client that goes away in the middle of the upload does not disturb the service', async () => {
    const { port } = new URL(service.origin);
    const socket = await new Promise<Socket>((done) => {
      const opened = connect(Number(port), '127.0.0.1', () => {
        // Content-Length promises 100,000 bytes and far fewer are sent, so the service goes on
        // waiting for the rest of the file.
        opened.write(
          'POST /get-images HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000\r\n\r\n' +
            '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc',
        );
        done(opened);
      });
    });
    // The upload must be seen as begun before the socket is cut; otherwise the wait for 0 below
    // could pass before the service noticed the request.
    await expect.poll(() => service.handler.load.uploading).toBe(1);
    socket.destroy();
    await expect.poll(() => service.handler.load.uploading).toBe(0);
    const { answer } = await enhance(await encoders.png());
    expect(answer.types).toHaveLength(6);
  });
});

describe('bounded concurrency', () => {
  it('works on at most `concurrency` pictures, queues `queueLimit` more and turns the rest away', async () => {
    let running = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    const held = await startEnhancementService({
      ...settings,
      maxBytes: 1000,
      concurrency: 1,
      queueLimit: 1,
      // Each job counts itself, then hangs until the test calls the release it put in `waiting`.
      // `most` keeps the highest number that ran at once.
      enhance: async () => {
        most = Math.max(most, ++running);
        await new Promise<void>((release) => waiting.push(release));
        running--;
        return { format: 'png', variants: [{ key: 'V1', bytes: Buffer.of(1) }] };
      },
    });
    try {
      const send = () => fetch(`${held.origin}/get-images`, { method: 'POST', body: form('x') });
      const first = send();
      // The first job must hold the single slot before the second is sent, so that the second has
      // to queue.
      await expect.poll(() => waiting.length).toBe(1);
      const second = send();
      await expect.poll(() => held.handler.load.queued).toBe(1);
      // One job runs and one is queued, so this one is refused and can be awaited while the others
      // are still held.
      const third = await send();
      expect(third.status).toBe(503);
      expect(await third.text()).toMatch(/busy/);
      expect(waiting).toHaveLength(1);
      waiting.shift()!();
      // shift has already emptied the list, so a length of 1 means that the queued job got its
      // turn.
      await expect.poll(() => waiting.length).toBe(1);
      waiting.shift()!();
      expect((await first).status).toBe(200);
      expect((await second).status).toBe(200);
      expect(most).toBe(1);
    } finally {
      await held.close();
    }
  });
});
