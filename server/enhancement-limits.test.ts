/*
 * Starts real enhancement services on the loopback address and checks that each limit turns a
 * request away with the right status. Most tests follow one path: start a service with a small
 * limit, send an upload by fetch or as raw bytes on a socket, then check the answer or the
 * handler's load counters. One service is shared by the tests that need no special limit; the
 * others start their own and must close it, in a finally block or through a list emptied after
 * each test. Where a test depends on a job being under way, it polls a counter first, because
 * sending a request does not mean the server has taken it up. Two tests bypass HTTP and run the
 * worker pool directly.
 */
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EnhancedPicture } from './pictures/enhance-picture';
import { startEnhancementService, type RunningService } from './enhancement-service';
import { defaultEnhancementSettings } from './jobs/enhancement-settings';
import { EnhancementWorkers } from './jobs/enhancement-workers';
import { localCertificate } from './http/certificate';
import {
  closedByServer,
  multipartRequest,
  openAnsweredConnection,
  openConnection,
  rawRequest,
} from './support/raw-http';

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. The limits
 * are small enough to be passed cheaply: one held job fills the running place and one more fills
 * the queue. Tests spread this object first, so that their own values win.
 */
const settings = {
  host: '127.0.0.1',
  port: 0,
  maxBytes: 200_000,
  maxPixels: 1_000_000,
  concurrency: 1,
  queueLimit: 1,
};

/**
 * A real JPEG of 64 × 48 = 3072 pixels, well inside the limits above, for tests that need the
 * image work to succeed or at least to start.
 */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();

/**
 * Raw sockets need the port as a number, and it is known only after the start because the settings
 * ask for port 0.
 */
const portOf = (service: RunningService) => Number(new URL(service.origin).port);

/**
 * Shared by the malformed form, vector and origin tests. They leave no job behind, so one test
 * cannot use up the places of the next.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startEnhancementService({ ...settings, concurrency: 2, queueLimit: 4 });
});
afterAll(() => service.close());

/**
 * Run after a refused upload to show that the same service still does a whole job. A 200 alone
 * would not show that all six variants were made.
 */
async function servesAPhoto(target: RunningService): Promise<void> {
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(await photo())]), 'photo.jpg');
  const response = await fetch(`${target.origin}/get-images`, { method: 'POST', body });
  expect(response.status).toBe(200);
  expect(((await response.json()) as { types: string[] }).types).toHaveLength(6);
}

/** Everything the server sends on `socket` until it closes it. */
function readAll(socket: Socket): Promise<string> {
  // Resolves on close and has no path that rejects, so a reset connection still gives the text
  // received before it. The empty error listener is needed because Node throws an 'error' event
  // that nobody listens for. Latin1 turns each byte into one character, so a chunk may end
  // anywhere without damaging the text.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('close', () => resolve(text));
    socket.once('error', () => undefined);
  });
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty IEND chunk therefore has length 0 but still takes 12 bytes: 4 for the length, 4 for the
 * type and 4 for the checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file that declares `width` by `height` pixels and holds a few bytes of them. */
function pngHeader(width: number, height: number): Buffer {
  // The size goes in as two big-endian numbers at offsets 0 and 4. The five bytes from offset 8
  // are 8 bits per channel, colour type 2 (RGB), then the standard compression, the standard
  // filter and no interlacing. A file of under a hundred bytes can so declare hundreds of millions
  // of pixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(16))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Ends after its one header line, without the blank line that closes the part headers; each user
 * adds that "\r\n" before the file bytes. The boundary B has to match the one in the Content-Type
 * of the request.
 */
const part = '--B\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n';

describe('a form that the parser cannot read is a 400, and the service goes on serving', () => {
  it.each([
    ['cut short inside the file part', `${part}\r\nxxxx`],
    ['cut short inside the part headers', '--B\r\nContent-Disposition: form-da'],
    ['without its closing boundary', `${part}\r\nxxxx\r\n`],
    ['ending on the start of another part', `${part}\r\nxxxx\r\n--B\r\n`],
    ['with no part at all', '--B--\r\n'],
    ['with a boundary the body never uses', 'nothing but text'],
  ])('%s', async (_name, body) => {
    // The body is a plain string with a hand-written Content-Type, since a FormData body would
    // come out complete and well formed.
    const response = await fetch(`${service.origin}/get-images`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=B' },
      body,
    });
    expect(response.status).toBe(400);
    // Uses the same service again: a parser error that escaped as an uncaught exception, or an
    // upload that kept its place, would show here and not in the 400 above.
    await servesAPhoto(service);
  });

  // With no boundary there is nothing to split the body on, so this fails before any part is
  // looked for, unlike the cases above.
  it('a multipart type without a boundary', async () => {
    const response = await fetch(`${service.origin}/get-images`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    expect(response.status).toBe(400);
  });
});

describe('vector and document uploads are refused, unread by any decoder', () => {
  // Declares 7000 × 7000 = 49 million pixels, far over the limit of 1 million, with a blur that is
  // costly to draw. The expected 415 instead of a 413 shows that the kind of file is what refuses
  // it, not its size.
  const blurredSvg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><filter id="b">' +
    '<feGaussianBlur stdDeviation="400"/></filter><rect width="7000" height="7000" filter="url(#b)"/></svg>';
  it.each([
    ['an SVG', blurredSvg],
    ['an SVG after an XML declaration', `<?xml version="1.0"?>${blurredSvg}`],
    ['a PDF', '%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF'],
    ['a PostScript file', '%!PS-Adobe-3.0\nshowpage\n'],
  ])('%s', async (_name, text) => {
    const response = await fetch(`${service.origin}/get-images`, {
      method: 'POST',
      body: (() => {
        const body = new FormData();
        // The name says JPEG for all four files, so the refusal has to come from the bytes and not
        // from the extension.
        body.append('image', new Blob([text]), 'photo.jpg');
        return body;
      })(),
    });
    expect(response.status).toBe(415);
    expect(await response.text()).toMatch(/not a picture/);
  });
});

describe('pixel limits', () => {
  it('a HEIC picture over the pixel limit is a 413, found before it is decoded', async () => {
    // The limit of 1000 lies below the 3072 pixels of the fixture, while the file stays within
    // maxBytes, so the pixel count is the one reason left for a 413.
    const small = await startEnhancementService({ ...settings, maxPixels: 1000 });
    try {
      const { readFile } = await import('node:fs/promises');
      const heic = await readFile(new URL('./fixtures/photo.heic', import.meta.url));
      const body = new FormData();
      body.append('image', new Blob([new Uint8Array(heic)]), 'photo.heic');
      const response = await fetch(`${small.origin}/get-images`, { method: 'POST', body });
      expect(response.status).toBe(413);
      // The message names the real pixel count, so the size must have been read from the file and
      // not merely found too large.
      expect(await response.text()).toMatch(/3072 pixels; this service accepts at most 1000/);
    } finally {
      await small.close();
    }
  });

  it('the enlarged variant is kept under the variant pixel cap', async () => {
    // The cap lies between the 3072 pixels of the photo and the 12288 of a doubled one, so the
    // enlargement still happens but has to be reduced.
    const capped = await startEnhancementService({ ...settings, maxVariantPixels: 6144 });
    try {
      const body = new FormData();
      body.append('image', new Blob([new Uint8Array(await photo())]), 'photo.jpg');
      const response = await fetch(`${capped.origin}/get-images`, { method: 'POST', body });
      const { result } = (await response.json()) as { result: string[] };
      // Index 5 is the last variant, "scale". The factor is √(6144 / 3072) ≈ 1.414, so 64 becomes
      // 90.5 and 48 becomes 67.9, rounded to 91 and 68. Node skips line breaks when it decodes
      // base64, so the wrapped text needs no cleaning first.
      const scale = await sharp(Buffer.from(result[5]!, 'base64')).metadata();
      // Twice as wide and high would be 12288 pixels; the square root of two fits 6144.
      expect([scale.width, scale.height]).toEqual([91, 68]);
    } finally {
      await capped.close();
    }
  });
});

describe('bounded uploads', () => {
  const started: RunningService[] = [];
  // Registers the service before handing it over, so it is closed even when an assertion in the
  // test throws.
  const start = async (extra: object = {}) => {
    const running = await startEnhancementService({ ...settings, ...extra });
    started.push(running);
    return running;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the services over, so the next test does not close
    // them a second time.
    await Promise.all(started.splice(0).map((s) => s.close()));
  });

  // Announces 150000 bytes, under the limit of 200000, then sends the start of a file and nothing
  // more. The declared length gets it admitted, and the server is left waiting for the rest.
  const unfinishedUpload =
    'POST /get-images HTTP/1.1\r\nHost: localhost\r\n' +
    'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 150000\r\n\r\n' +
    `${part}\r\nabc`;

  it('a declared length over the limit is refused before the body is read', async () => {
    const running = await start();
    // Not one body byte follows the headers, so the 413 can rest on the declared Content-Length
    // alone.
    const answer = await rawRequest(
      portOf(running),
      'POST /get-images HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 1000000000\r\n\r\n',
    );
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/larger than this service accepts \(200000 bytes\)/);
  });

  it('a chunked upload is cut off once it passes the limit', async () => {
    const running = await start();
    // Four chunks of 100000 bytes make 400000, twice the limit. With chunked encoding no total is
    // declared, so the limit can be applied only by counting what arrives. Each chunk is preceded
    // by its size in hexadecimal, here 186a0.
    const chunk = 'x'.repeat(100_000);
    const chunks = Array(4)
      .fill(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)
      .join('');
    // The first chunk holds the part headers plus four bytes: the blank line that ends the headers
    // and one line break of file data. The third "\r\n" closes the chunk itself and is not
    // counted. No zero-size chunk ends the body, so the answer has to come while the upload is
    // still open.
    const answer = await rawRequest(
      portOf(running),
      'POST /get-images HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n' +
        `Content-Type: multipart/form-data; boundary=B\r\n\r\n${(part.length + 4).toString(16)}\r\n${part}\r\n\r\n\r\n${chunks}`,
    );
    expect(answer.status).toBe(413);
  });

  it('uploads in progress take no place in the queue, and one slower than the floor rate is a 408', async () => {
    // One running place and no queue: if uploads in progress counted, three of them would leave no
    // room and the request below would get a 503.
    const running = await start({
      queueLimit: 0,
      minUploadBytesPerSecond: 32 * 1024,
      uploadRateWindowMs: 2000,
    });
    const port = portOf(running);
    const trickling = await Promise.all(
      [0, 1, 2].map(async () => {
        const socket = await openConnection(port, unfinishedUpload);
        const answer = readAll(socket);
        // One byte every 20 ms is about 50 bytes a second against a floor of 32768. Bytes keep
        // coming, so the upload is slow without being stalled; at this pace 150000 bytes would
        // take some 50 minutes.
        const drip = setInterval(() => socket.write('x'), 20);
        return { answer, stop: () => clearInterval(drip) };
      }),
    );
    try {
      // All three must be counted as uploading before the next request is sent, or its 415 would
      // prove nothing about the queue.
      await expect.poll(() => running.handler.load.uploading).toBe(3);
      // Let through, a file that is no picture is answered 415 without any image work.
      expect((await rawRequest(port, multipartRequest(Buffer.of(1)))).status).toBe(415);
      for (const { answer } of trickling) {
        // readAll resolves when the socket closes, so this also shows that the server drops the
        // slow client after answering. In the pattern, [^]* runs across line breaks, from the
        // status line to the body.
        expect(await answer).toMatch(/^HTTP\/1\.1 408 [^]*too slow/);
      }
    } finally {
      // Clears the timers even after a failed assertion; otherwise they would go on writing to the
      // sockets after the test.
      trickling.forEach(({ stop }) => stop());
    }
  });

  it('a client turned away reads its 503 and Retry-After while its upload is read and dropped', async () => {
    // A job that never settles keeps the single place taken, and with queueLimit 0 the next upload
    // finds the service full for as long as the test runs.
    const running = await start({ queueLimit: 0, enhance: () => new Promise(() => undefined) });
    const port = portOf(running);
    const held = await openConnection(port, multipartRequest(Buffer.of(1)).toString('latin1'));
    try {
      // Without this wait the first fetch could arrive before the held job and take the free place
      // itself.
      await expect.poll(() => running.handler.load.running).toBe(1);
      // Node's fetch, as the tool and the native shells send: an upload larger than the
      // socket buffers, still being sent when the answer comes.
      for (let i = 0; i < 5; i++) {
        // At 150000 bytes the file is under maxBytes, so a 503 cannot be confused with a 413.
        // Whether an answer sent during an upload gets read depends on timing, and five rounds
        // give a lost one more chances to show.
        const body = new FormData();
        body.append('image', new Blob([new Uint8Array(150_000)]), 'photo.jpg');
        const response = await fetch(`${running.origin}/get-images`, { method: 'POST', body });
        expect(response.status).toBe(503);
        expect(response.headers.get('retry-after')).toBe('5');
        expect(await response.text()).toMatch(/busy/);
      }
    } finally {
      held.destroy();
    }
  });

  it.each([
    ['refused at once, before the body is sent', true, /^HTTP\/1\.1 503 [^]*retry-after: 5/i],
    ['asked for the body', false, /^HTTP\/1\.1 100 Continue/],
  ])('a client that expects 100-continue is %s', async (_name, busy, expected) => {
    // The same settings serve both rows; what differs is whether a held job has filled the single
    // place before the client asks.
    const running = await start({ queueLimit: 0, enhance: () => new Promise(() => undefined) });
    const port = portOf(running);
    const held = busy
      ? await openConnection(port, multipartRequest(Buffer.of(1)).toString('latin1'))
      : undefined;
    try {
      if (busy) await expect.poll(() => running.handler.load.running).toBe(1);
      // Keeps the part before the first blank line, so only the headers go out and the client
      // waits as the Expect header announces. Any answer is then given without the body: a final
      // 503 when full, the interim 100 when there is room.
      const head = multipartRequest(Buffer.of(1), { extraHeaders: 'Expect: 100-continue\r\n' })
        .toString('latin1')
        .split('\r\n\r\n')[0]!;
      const answer = await rawRequest(port, `${head}\r\n\r\n`, 3000);
      expect(answer.text).toMatch(expected);
    } finally {
      held?.destroy();
    }
  });

  it('an upload that stalls is answered 408 and let go', async () => {
    // Nothing follows the first few bytes, so the 200 ms run out. A trickling upload, as in the
    // 408 test above, is told "too slow" instead.
    const running = await start({ bodyTimeoutMs: 200 });
    const answer = await rawRequest(portOf(running), unfinishedUpload, 5000);
    expect(answer.status).toBe(408);
    expect(answer.text).toMatch(/stalled/);
  });

  it('connections past the cap are closed at once', async () => {
    const running = await start({ maxConnections: 2 });
    const port = portOf(running);
    const held = [await openAnsweredConnection(port), await openAnsweredConnection(port)];
    try {
      const extra = await rawRequest(port, multipartRequest(await photo()));
      // Status 0 with empty text means that the connection closed without any HTTP answer. The
      // request carries a valid photo, so if it were let through it would not look like this.
      expect(extra).toEqual({ status: 0, text: '' });
    } finally {
      held.forEach((socket) => socket.destroy());
    }
  });
});

describe('connections', () => {
  const started: RunningService[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
  });

  it('on a server half full, one address holds only so many connections, and the others are served', async () => {
    const running = await startEnhancementService({
      ...settings,
      maxConnections: 4,
      maxConnectionsPerAddress: 2,
    });
    started.push(running);
    const port = portOf(running);
    const crowd = [
      await openAnsweredConnection(port, '127.0.0.2'),
      await openAnsweredConnection(port, '127.0.0.2'),
    ];
    try {
      await closedByServer(await openConnection(port, '', '127.0.0.2'), 2000);
      expect((await rawRequest(port, multipartRequest(Buffer.of(1)))).status).toBe(415);
    } finally {
      crowd.forEach((socket) => socket.destroy());
    }
  });

  it.each([
    ['plain HTTP', false],
    ['HTTPS, before the handshake', true],
  ])('a connection that sends nothing is closed within seconds (%s)', async (_name, secure) => {
    // The socket is plain TCP in both rows and sends nothing, so with a certificate the TLS
    // handshake does not begin. The time limit therefore has to cover the stage before HTTP as
    // well.
    const tls = secure
      ? await localCertificate(await mkdtemp(join(tmpdir(), 'velumi-handshake-')))
      : undefined;
    const running = await startEnhancementService({ ...settings, headersTimeoutMs: 500, tls });
    started.push(running);
    await closedByServer(await openConnection(portOf(running)), 5000);
  });
});

describe('answers', () => {
  const started: RunningService[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
  });
  // Three random bytes per pixel, as the raw options require. Random data hardly compresses, so
  // the encoded size follows from the dimensions.
  const noise = (width: number, height: number) =>
    sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });

  it('the answers held for slow readers are capped: past the cap new uploads are turned away', async () => {
    // Larger than what the loopback socket buffers take in, so it waits for its reader.
    const big = await noise(2400, 2400).png({ compressionLevel: 0 }).toBuffer();
    // With maxHeldBytes at 1, a single unsent answer is enough to pass the cap. maxBytes bounds
    // the upload only, so the one-byte request fits while the answer made by enhance is many
    // megabytes.
    const running = await startEnhancementService({
      ...settings,
      maxBytes: 1000,
      maxHeldBytes: 1,
      enhance: async () => ({ format: 'png', variants: [{ key: 'V1', bytes: big }] }),
    });
    started.push(running);
    const port = portOf(running);
    const slowReader = await openConnection(
      port,
      multipartRequest(Buffer.of(1)).toString('latin1'),
    );
    // Stops reading, so the answer fills the socket buffers and the remainder stays with the
    // server.
    slowReader.pause();
    try {
      await expect.poll(() => running.handler.load.sending).toBe(1);
      // The held answer is base64 text, 4 characters for every 3 bytes, so it is larger than the
      // picture it was made from.
      expect(running.handler.load.heldBytes).toBeGreaterThan(big.length);
      expect(running.handler.ready).toBe(false);
      expect((await rawRequest(port, multipartRequest(Buffer.of(1)))).status).toBe(503);
    } finally {
      slowReader.destroy();
    }
    // A reader that goes away has to give its bytes back, or the service would stay unready after
    // one broken connection.
    await expect.poll(() => running.handler.load.heldBytes).toBe(0);
    expect(running.handler.ready).toBe(true);
  });

  it('an answer over the size cap comes with smaller variants', async () => {
    // 400 × 300 × 3 gives 360000 bytes of noise, which PNG cannot shrink. As base64 that is about
    // 480000 characters, so even one of the three variants is over the cap of 400000.
    const variant = await noise(400, 300).png().toBuffer();
    const running = await startEnhancementService({
      ...settings,
      maxBytes: 1000,
      maxAnswerBytes: 400_000,
      enhance: async () => ({
        format: 'png',
        variants: (['V1', 'V2', 'V3'] as const).map((key) => ({ key, bytes: variant })),
      }),
    });
    started.push(running);
    const response = await fetch(`${running.origin}/get-images`, {
      method: 'POST',
      body: (() => {
        const body = new FormData();
        body.append('image', new Blob([Uint8Array.of(1)]), 'photo.png');
        return body;
      })(),
    });
    const text = await response.text();
    // The answer is plain ASCII, so its length in characters equals its size in bytes.
    expect(text.length).toBeLessThanOrEqual(400_000);
    const { result } = JSON.parse(text) as { result: string[] };
    expect(result).toHaveLength(3);
    for (const variant of result) {
      const { width, height } = await sharp(Buffer.from(variant, 'base64')).metadata();
      // Smaller, in the same proportions.
      expect(width).toBeLessThan(400);
      // One decimal allows a difference of less than 0.05, room for the rounding of the reduced
      // width and height to whole pixels.
      expect(width / height).toBeCloseTo(4 / 3, 1);
    }
  });

  it("the largest photo it accepts comes back within the app's answer limit", async () => {
    const { maxBytes, maxPixels, maxAnswerBytes } = defaultEnhancementSettings;
    const width = 8660;
    // Rounds down so that width times height stays within maxPixels; one row more could turn the
    // expected 200 into a 413.
    const height = Math.floor(maxPixels / width);
    // Noise is what compresses worst: the largest answer a photo of this size can give.
    const pixels = randomBytes(width * height * 3);
    let largest: Buffer | undefined;
    // The first pass runs because nothing is encoded yet. Quality then falls from 90 in steps of 5
    // until the file fits maxBytes, so the photo sits close to both limits at once.
    for (let quality = 90; !largest || largest.length > maxBytes; quality -= 5) {
      largest = await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality })
        .toBuffer();
    }
    // The job limit of 600 seconds is longer than the 300 seconds given to this test, so it cannot
    // be what ends a slow run.
    const running = await startEnhancementService({
      ...defaultEnhancementSettings,
      host: '127.0.0.1',
      port: 0,
      // What is tested is the answer's size, not the machine's speed.
      jobTimeoutMs: 600_000,
    });
    started.push(running);
    const body = new FormData();
    body.append('image', new Blob([new Uint8Array(largest)]), 'photo.jpg');
    const response = await fetch(`${running.origin}/get-images`, { method: 'POST', body });
    expect(response.status).toBe(200);
    const length = Number(response.headers.get('content-length'));
    expect(length).toBeLessThanOrEqual(maxAnswerBytes);
    const answer = (await response.json()) as { types: string[]; result: string[] };
    // The order matters as much as the names, since "result" is matched to "types" by position.
    expect(answer.types).toEqual(['V1', 'V2', 'V3', 'ench', 'skin', 'scale']);
  }, 300_000);

  it('a picture over the image library\'s own pixel limit is a 413, not "not a picture"', async () => {
    const running = await startEnhancementService(settings);
    started.push(running);
    // Declares 400 million pixels, which is over sharp's default input limit of about 268 million
    // as well as the million set here. Sharp then fails on opening the file, and that failure must
    // not be taken for an unreadable picture.
    const answer = await rawRequest(
      portOf(running),
      multipartRequest(pngHeader(20_000, 20_000)),
      10_000,
    );
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/more pixels than this service accepts/);
  });
});

describe('bounded jobs', () => {
  it('a job that runs past its time limit is stopped and answered 503', async () => {
    // One millisecond is too short for any real image work, so a valid photo is sent and the time
    // limit is the one thing that can stop it.
    const running = await startEnhancementService({ ...settings, jobTimeoutMs: 1 });
    try {
      const answer = await rawRequest(portOf(running), multipartRequest(await photo()), 10_000);
      expect(answer.status).toBe(503);
      expect(answer.text).toMatch(/retry-after: 5[^]*took too long/i);
    } finally {
      await running.close();
    }
  });

  it('a worker is stopped as soon as its job is cancelled', async () => {
    const workers = new EnhancementWorkers(1);
    try {
      // Noise that is the same on each run: the top byte of the low 32 bits of a product. Index 0
      // gives 0, index 1 gives 158 and index 2 gives 60. The 1.5 million pixels fit maxPixels and
      // make the job long enough to be interrupted.
      const noise = Buffer.alloc(1500 * 1000 * 3).map((_, i) => (i * 2654435761) >>> 24);
      const input = await sharp(noise, { raw: { width: 1500, height: 1000, channels: 3 } })
        .png()
        .toBuffer();
      const cancel = new AbortController();
      const job = workers.run(
        input,
        { maxPixels: 2_000_000, maxVariantPixels: 6_000_000 },
        cancel.signal,
      );
      // Checked without an await in between, so run has to claim its worker before it returns the
      // promise.
      expect(workers.busy).toBe(1);
      setTimeout(() => cancel.abort(new Error('client gone')), 50);
      // The reason given to abort comes back as the rejection, so a caller can tell a cancelled
      // job from a failed one.
      await expect(job).rejects.toThrow('client gone');
      // Polled because the promise may reject before the worker has fully ended.
      await expect.poll(() => workers.busy).toBe(0);
    } finally {
      workers.close();
    }
  });

  it('a worker hands its answer over and ends before the answer is read', async () => {
    const workers = new EnhancementWorkers(1);
    try {
      const answer = await workers.run(
        await photo(),
        { maxPixels: 1_000_000, maxVariantPixels: 1_000_000 },
        new AbortController().signal,
      );
      // Nothing has read the body yet, so a slow reader does not keep a worker occupied.
      await expect.poll(() => workers.busy).toBe(0);
      const chunks: Buffer[] = [];
      for await (const chunk of answer.body) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      // The length is given before the body is read, so it has to match the bytes that follow
      // exactly.
      expect(body.length).toBe(answer.length);
      expect((JSON.parse(body.toString()) as { types: string[] }).types).toHaveLength(6);
    } finally {
      workers.close();
    }
  });

  it('a client that leaves while its job waits for a turn is not worked on', async () => {
    let calls = 0;
    // Does nothing until a job starts and puts its own resolver here. The counter rises and the
    // resolver is stored in the same synchronous step, so once calls is 1, release ends the first
    // job.
    let release = () => {};
    const held = await startEnhancementService({
      ...settings,
      queueLimit: 2,
      enhance: async (): Promise<EnhancedPicture> => {
        calls++;
        await new Promise<void>((done) => (release = done));
        return { format: 'png', variants: [{ key: 'V1', bytes: Buffer.of(1) }] };
      },
    });
    try {
      const port = portOf(held);
      const first = rawRequest(port, multipartRequest(Buffer.of(1)), 5000);
      await expect.poll(() => calls).toBe(1);
      const leaving = await openConnection(port, multipartRequest(Buffer.of(2)).toString('latin1'));
      // The first job holds the single running place, so the second upload has to be waiting
      // before its client leaves.
      await expect.poll(() => held.handler.load.queued).toBe(1);
      leaving.destroy();
      // It leaves the queue at once, not when its turn would have come.
      await expect.poll(() => held.handler.load.queued).toBe(0);
      release();
      expect((await first).status).toBe(200);
      await expect.poll(() => held.handler.load.running).toBe(0);
      // Had the abandoned job been started, calls would be 2 and that job would hang, because
      // release is not called again.
      expect(calls).toBe(1);
    } finally {
      await held.close();
    }
  });
});

describe('names and origins', () => {
  // The Host header given here replaces the one node:http would derive from the address it
  // connects to, so any name can be claimed while the connection stays on loopback.
  const ask = (headers: Record<string, string>, path = '/get-images') =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(service.origin);
      const request = httpRequest(
        { host: '127.0.0.1', port, path, method: 'POST', headers },
        (response) => {
          // Discards the body; an unread response would hold its socket open.
          response.resume();
          resolve(response.statusCode!);
        },
      );
      request.on('error', reject);
      request.end('x');
    });

  // The body is plain text and not a form, so the 400 of the accepted rows means that the request
  // passed the name and origin checks and failed only as an upload.
  it.each([
    ['a foreign Host header', { host: 'rebound.example' }, 421],
    ['a foreign Host header on another path', { host: 'rebound.example:5000' }, 421],
    ['a foreign Origin', { host: 'localhost', origin: 'https://pages.example' }, 403],
    ['the "null" origin of a sandboxed page', { host: 'localhost', origin: 'null' }, 403],
    ['a loopback Host', { host: '127.0.0.1' }, 400],
    ['the same origin', { host: 'localhost:5000', origin: 'http://localhost:5000' }, 400],
    ['the iOS shell', { host: 'localhost', origin: 'capacitor://localhost' }, 400],
    ['the Android shell', { host: 'localhost', origin: 'https://localhost' }, 400],
  ])('%s', async (name, headers, status) => {
    // The row's title chooses the path, so rewording that title changes what is tested.
    const path = name.includes('another path') ? '/other' : '/get-images';
    expect(await ask({ 'content-type': 'text/plain', ...headers }, path)).toBe(status);
  });

  it('takes further names and origins from its settings', async () => {
    // Both lists are needed at once: as in the table above, an unlisted Host would give 421 and an
    // unlisted Origin 403.
    const widened = await startEnhancementService({
      ...settings,
      allowedHosts: ['photos.example'],
      allowedOrigins: ['https://app.example'],
    });
    try {
      const { port } = new URL(widened.origin);
      // Let through, a file that is no picture is answered 415 without any image work.
      const answer = await rawRequest(
        Number(port),
        multipartRequest(Buffer.of(1), {
          host: 'photos.example',
          extraHeaders: 'Origin: https://app.example\r\n',
        }),
      );
      expect(answer.status).toBe(415);
    } finally {
      await widened.close();
    }
  });
});
