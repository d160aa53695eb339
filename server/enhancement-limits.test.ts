import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EnhancedPicture } from './pictures/enhance-picture';
import { startEnhancementService, type RunningService } from './enhancement-service';
import { EnhancementWorkers } from './jobs/enhancement-workers';
import {
  closedByServer,
  multipartRequest,
  openAnsweredConnection,
  openConnection,
  rawRequest,
} from './support/raw-http';

const settings = {
  host: '127.0.0.1',
  port: 0,
  maxBytes: 200_000,
  maxPixels: 1_000_000,
  concurrency: 1,
  queueLimit: 1,
};

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();

const portOf = (service: RunningService) => Number(new URL(service.origin).port);

let service: RunningService;
beforeAll(async () => {
  service = await startEnhancementService({ ...settings, concurrency: 2, queueLimit: 4 });
});
afterAll(() => service.close());

async function servesAPhoto(target: RunningService): Promise<void> {
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(await photo())]), 'photo.jpg');
  const response = await fetch(`${target.origin}/get-images`, { method: 'POST', body });
  expect(response.status).toBe(200);
  expect(((await response.json()) as { types: string[] }).types).toHaveLength(6);
}

/** Everything the server sends on `socket` until it closes it. */
function readAll(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('close', () => resolve(text));
    socket.once('error', () => undefined);
  });
}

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
    const response = await fetch(`${service.origin}/get-images`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=B' },
      body,
    });
    expect(response.status).toBe(400);
    await servesAPhoto(service);
  });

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
    const small = await startEnhancementService({ ...settings, maxPixels: 1000 });
    try {
      const { readFile } = await import('node:fs/promises');
      const heic = await readFile(new URL('./fixtures/photo.heic', import.meta.url));
      const body = new FormData();
      body.append('image', new Blob([new Uint8Array(heic)]), 'photo.heic');
      const response = await fetch(`${small.origin}/get-images`, { method: 'POST', body });
      expect(response.status).toBe(413);
      expect(await response.text()).toMatch(/3072 pixels; this service accepts at most 1000/);
    } finally {
      await small.close();
    }
  });

  it('the enlarged variant is kept under the variant pixel cap', async () => {
    const capped = await startEnhancementService({ ...settings, maxVariantPixels: 6144 });
    try {
      const body = new FormData();
      body.append('image', new Blob([new Uint8Array(await photo())]), 'photo.jpg');
      const response = await fetch(`${capped.origin}/get-images`, { method: 'POST', body });
      const { result } = (await response.json()) as { result: string[] };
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
  const start = async (extra: object = {}) => {
    const running = await startEnhancementService({ ...settings, ...extra });
    started.push(running);
    return running;
  };
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
  });

  const unfinishedUpload =
    'POST /get-images HTTP/1.1\r\nHost: localhost\r\n' +
    'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 150000\r\n\r\n' +
    `${part}\r\nabc`;

  it('a declared length over the limit is refused before the body is read', async () => {
    const running = await start();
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
    const chunk = 'x'.repeat(100_000);
    const chunks = Array(4)
      .fill(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)
      .join('');
    const answer = await rawRequest(
      portOf(running),
      'POST /get-images HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n' +
        `Content-Type: multipart/form-data; boundary=B\r\n\r\n${(part.length + 4).toString(16)}\r\n${part}\r\n\r\n\r\n${chunks}`,
    );
    expect(answer.status).toBe(413);
  });

  it('uploads in progress take no place in the queue, and one slower than the floor rate is a 408', async () => {
    const running = await start({
      queueLimit: 0,
      minUploadBytesPerSecond: 32 * 1024,
      uploadRateWindowMs: 400,
    });
    const port = portOf(running);
    const trickling = await Promise.all(
      [0, 1, 2].map(async () => {
        const socket = await openConnection(port, unfinishedUpload);
        const answer = readAll(socket);
        const drip = setInterval(() => socket.write('x'), 20);
        return { answer, stop: () => clearInterval(drip) };
      }),
    );
    try {
      await expect.poll(() => running.handler.load.uploading).toBe(3);
      // Let through, a file that is no picture is answered 415 without any image work.
      expect((await rawRequest(port, multipartRequest(Buffer.of(1)))).status).toBe(415);
      for (const { answer } of trickling) {
        expect(await answer).toMatch(/^HTTP\/1\.1 408 [^]*too slow/);
      }
    } finally {
      trickling.forEach(({ stop }) => stop());
    }
  });

  it('a client turned away reads its 503 and Retry-After while its upload is read and dropped', async () => {
    const running = await start({ queueLimit: 0, enhance: () => new Promise(() => undefined) });
    const port = portOf(running);
    const held = await openConnection(port, multipartRequest(Buffer.of(1)).toString('latin1'));
    try {
      await expect.poll(() => running.handler.load.running).toBe(1);
      // Node's fetch, as the tool and the native shells send: an upload larger than the
      // socket buffers, still being sent when the answer comes.
      for (let i = 0; i < 5; i++) {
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
    const running = await start({ queueLimit: 0, enhance: () => new Promise(() => undefined) });
    const port = portOf(running);
    const held = busy
      ? await openConnection(port, multipartRequest(Buffer.of(1)).toString('latin1'))
      : undefined;
    try {
      if (busy) await expect.poll(() => running.handler.load.running).toBe(1);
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
      expect(extra).toEqual({ status: 0, text: '' });
    } finally {
      held.forEach((socket) => socket.destroy());
    }
  });
});

describe('bounded jobs', () => {
  it('a job that runs past its time limit is stopped and answered 503', async () => {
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
      expect(workers.busy).toBe(1);
      setTimeout(() => cancel.abort(new Error('client gone')), 50);
      await expect(job).rejects.toThrow('client gone');
      await expect.poll(() => workers.busy).toBe(0);
    } finally {
      workers.close();
    }
  });

  it('a client that leaves while its job waits for a turn is not worked on', async () => {
    let calls = 0;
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
      await expect.poll(() => held.handler.load.queued).toBe(1);
      leaving.destroy();
      // It leaves the queue at once, not when its turn would have come.
      await expect.poll(() => held.handler.load.queued).toBe(0);
      release();
      expect((await first).status).toBe(200);
      await expect.poll(() => held.handler.load.running).toBe(0);
      expect(calls).toBe(1);
    } finally {
      await held.close();
    }
  });
});

describe('names and origins', () => {
  const ask = (headers: Record<string, string>, path = '/get-images') =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(service.origin);
      const request = httpRequest(
        { host: '127.0.0.1', port, path, method: 'POST', headers },
        (response) => {
          response.resume();
          resolve(response.statusCode!);
        },
      );
      request.on('error', reject);
      request.end('x');
    });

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
    const path = name.includes('another path') ? '/other' : '/get-images';
    expect(await ask({ 'content-type': 'text/plain', ...headers }, path)).toBe(status);
  });

  it('takes further names and origins from its settings', async () => {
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
