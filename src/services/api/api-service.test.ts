/*
 * Runs the upload client end to end against a real local HTTP server and checks what it sends,
 * what it returns and what it reports. Nearly every test sets the shared server's handler and then
 * goes through one helper, which builds a client, posts a fixed photo and gives back the variants
 * with a spy for failures. Handlers usually read the whole upload before they answer. Debug lines
 * land in a shared list that the helper empties at each call, so a test can look only at its
 * latest send. The groups cover the request, successful answers, quiet empty results, and failures
 * that must be reported exactly once.
 */
import Busboy from 'busboy';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localCertificate } from '../../../server/http/certificate';
import { OriginalAsset } from '../../models/asset/asset';
import { VLHttpOverrides, type HttpClient } from '../../platform/http/vl-http-overrides';
import { answerBytes } from './answer-decoder';
import { AnswerFormatError } from './answer-format-error';
import { AnswerTooLargeError, ApiService, type ApiServiceOptions } from './api-service';
import { startTestServer, type TestServer } from '../../testing/test-server';

/**
 * Starts 7, 38, 69 and, since 31 is odd, passes through all 256 byte values in every 256 bytes, so
 * an upload treated as text anywhere would come out changed.
 */
const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 255);
/**
 * The lengths 4, 2 and 5 make base64 that ends in "==", "=" and "=", so padding is part of even
 * the simplest answers.
 */
const pictures = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(250, 251), Uint8Array.of(9, 8, 7, 6, 5)];
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * What the server saw of one request; the test compares it only after the client has finished.
 */
interface Upload {
  method: string | undefined;
  url: string | undefined;
  contentType: string | undefined;
  parts: { field: string; fileName: string | undefined; mimeType: string; bytes: Buffer }[];
}

/**
 * Resolves on the parser's "close", after the file streams have ended, so each part's bytes are
 * complete by then. It sends no answer itself: a handler that only calls this leaves the client
 * waiting.
 */
function readUpload(request: IncomingMessage): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const upload: Upload = {
      method: request.method,
      url: request.url,
      contentType: request.headers['content-type'],
      parts: [],
    };
    const form = Busboy({ headers: request.headers });
    form.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        upload.parts.push({
          field,
          fileName: info.filename,
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    form.on('close', () => resolve(upload));
    form.on('error', reject);
    request.pipe(form);
  });
}

/** Reads the upload, then answers with `status` and `body`, its length announced as the service does. */
function answer(status: number, body: string) {
  // The length is counted in bytes, not characters. Announcing a positive length leads the service
  // to collect the body as a blob; tests that write chunks without a length exercise its own
  // growing buffer instead.
  return (request: IncomingMessage, response: ServerResponse) => {
    void readUpload(request).then(() =>
      response
        .writeHead(status, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        })
        .end(body),
    );
  };
}

/**
 * Both arguments are unknown on purpose of the failure cases, which pass a text, a number or an
 * undecodable element where the service expects arrays of texts.
 */
const json = (types: unknown, result: unknown) => JSON.stringify({ types, result });

let server: TestServer;
let logged: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Several tests install overrides with counters or short limits; installing again without an
// argument after each test keeps those from being carried into the next.
afterEach(() => VLHttpOverrides.install());

/**
 * Only undefined selects the default path; an explicit null goes through and stands for a photo
 * without a file.
 */
function asset(file: string | null = '/storage/emulated/0/DCIM/Camera/IMG_0042.jpg') {
  return new OriginalAsset({ id: 'photo-1', file: () => Promise.resolve(file) }, new Blob([photo]));
}

/**
 * The spread comes first so that the address, time limit and log set below win over it. A test
 * that gives no limit gets 5 seconds instead of the service's 60, so an unexpected stall shows up
 * soon. The decoder stays the service's default unless a test passes one.
 */
async function send(options: ApiServiceOptions & { file?: string | null } = {}) {
  logged = [];
  const api = new ApiService({
    ...options,
    url: options.url ?? `${server.origin}/get-images`,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 5000,
    // Looks up the shared variable at each call, so lines go to the list made by the latest send.
    log: (line) => logged.push(line),
  });
  const onFailure = vi.fn();
  const map = await api.sendImage(asset(options.file), onFailure);
  // Spreading turns the bytes into plain number arrays, so a comparison depends on the values
  // alone and not on the kind of byte array or the buffer behind it. The order of the map is kept.
  return { map, onFailure, entries: [...map].map(([key, bytes]) => [key, [...bytes]]) };
}

/**
 * Gives expected pairs the same plain shape that the helper gives its entries.
 */
const entriesOf = (pairs: [string, Uint8Array][]) => pairs.map(([key, bytes]) => [key, [...bytes]]);

describe('the upload', () => {
  it('posts the photo as one file part "image" named after the file, as application/x-binary', async () => {
    // Assigned before the server answers, and the client finishes only after that answer, so it is
    // set by the time the expectations run.
    let upload: Upload | undefined;
    server.handler = (request, response) => {
      void readUpload(request).then((received) => {
        upload = received;
        response.writeHead(200).end(json([], []));
      });
    };
    await send();
    expect(upload).toMatchObject({
      method: 'POST',
      url: '/get-images',
      contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    expect(upload!.parts).toHaveLength(1);
    expect(upload!.parts[0]).toMatchObject({
      field: 'image',
      fileName: 'IMG_0042.jpg',
      mimeType: 'application/x-binary',
    });
    expect(upload!.parts[0]!.bytes.equals(photo)).toBe(true);
    expect(logged).toEqual(['request sent']);
  });

  // A form parser keeps only the last segment of a file name, so the raw header is read here.
  it('sends the bare file name in the part header, never the path', async () => {
    let head = '';
    server.handler = (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The part's header stands at the front, so 500 bytes are enough. Latin-1 maps every byte
        // to one character, so the photo's binary bytes behind the header cannot upset the
        // decoding.
        head = Buffer.concat(chunks).subarray(0, 500).toString('latin1');
        response.writeHead(200).end(json([], []));
      });
    };
    await send();
    expect(head).toMatch(
      /\r\nContent-Disposition: form-data; name="image"; filename="IMG_0042\.jpg"\r\nContent-Type: application\/x-binary\r\n\r\n/,
    );
  });

  it('makes its client through the installed VLHttpOverrides', async () => {
    const made: HttpClient[] = [];
    // Still makes the real client through super, so the request goes out as usual while the list
    // shows that one send makes exactly one client.
    class CountingOverrides extends VLHttpOverrides {
      override createHttpClient(context?: unknown): HttpClient {
        const client = super.createHttpClient(context);
        made.push(client);
        return client;
      }
    }
    VLHttpOverrides.install(new CountingOverrides());
    server.handler = answer(200, json(['V1'], [b64(pictures[0]!)]));
    const { entries } = await send();
    expect(made).toHaveLength(1);
    expect(entries).toEqual([['V1', [1, 2, 3, 4]]]);
  });
});

describe('a status 200 answer', () => {
  it('gives the variants in the order of "types"', async () => {
    server.handler = answer(200, json(['ench', 'skin', 'scale'], pictures.map(b64)));
    const { map, onFailure } = await send();
    expect([...map.keys()]).toEqual(['ench', 'skin', 'scale']);
    expect(entriesOf([...map])).toEqual(
      entriesOf([
        ['ench', pictures[0]!],
        ['skin', pictures[1]!],
        ['scale', pictures[2]!],
      ]),
    );
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The three leading 255 bytes encode to "////", which gives the escape test slashes to work on.
  // 700 bytes make 936 characters, and since 700 is one more than a multiple of 3, the text ends
  // in "==".
  const big = Uint8Array.from({ length: 700 }, (_, i) => (i < 3 ? 255 : (i * 97) & 255));
  const text = b64(big);
  // Cuts the text into pieces of at most the given size, the last one possibly shorter, and puts
  // the separator between them, not after the end. With size 76 the 936 characters become 13
  // lines.
  const lines = (size: number, separator: string) =>
    text.match(new RegExp(`.{1,${size}}`, 'g'))!.join(separator);
  it.each([
    ['line feeds every 76 characters', lines(76, '\n')],
    ['CR LF every 64 characters', lines(64, '\r\n')],
    ['spaces and tabs', lines(4, ' \t ')],
    ['a trailing line break', `${text}\n`],
    ['Unicode spaces', lines(8, '\u00a0\u2028\u3000')],
  ])('decodes base64 broken by %s to the same bytes', async (_name, broken) => {
    server.handler = answer(200, json(['V1'], [broken]));
    const { entries, onFailure } = await send();
    expect(entries).toEqual([['V1', [...big]]]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('decodes base64 written with JSON escapes', async () => {
    const unicode = `\\u${text.charCodeAt(40).toString(16).padStart(4, '0')}`;
    // Puts an escaped line break before that character and then escapes every slash, so one text
    // holds three kinds of escape. Index 41 continues right after the replaced character, so
    // nothing is lost or doubled.
    const escaped = `${text.slice(0, 40)}\\n${unicode}${text.slice(41)}`.replaceAll('/', '\\/');
    expect(escaped).toContain('\\/');
    // The body is put together by hand, since JSON.stringify would escape the backslashes a second
    // time.
    server.handler = answer(200, `{"types":["V1"],"result":["${escaped}"]}`);
    const { entries, onFailure } = await send();
    expect(entries).toEqual([['V1', [...big]]]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('ignores "result" elements beyond "types" and members it does not know', async () => {
    // Two keys face four results, the last of them the number 7. An element of the wrong type is a
    // failure only where a key belongs to it.
    server.handler = answer(
      200,
      JSON.stringify({ version: 2, types: ['V1', 'V2'], result: [...pictures.map(b64), 7], x: [] }),
    );
    const { entries, onFailure } = await send();
    expect(entries).toEqual([
      ['V1', [1, 2, 3, 4]],
      ['V2', [250, 251]],
    ]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('reads a multi-megabyte body sent in chunks without a length, growing its buffer', async () => {
    // The shifted index adds 1 to the pattern every 512 bytes, so a block copied 512 bytes out of
    // place would show. Base64 turns these 3 MiB into 4 MiB of text, far past the service's first
    // buffer of 64 KiB.
    const large = Uint8Array.from(
      { length: 3 * 1024 * 1024 },
      (_, i) => (i * 131 + (i >> 9)) & 255,
    );
    const body = Buffer.from(json(['V1', 'V2'], [b64(large), b64(pictures[1]!)]));
    server.handler = (request, response) => {
      void readUpload(request).then(async () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        for (let at = 0; at < body.length; at += 100_000) {
          response.write(body.subarray(at, at + 100_000));
          // Gives the event loop a turn between writes, so the body goes out piece by piece
          // instead of in one go.
          await new Promise((done) => setImmediate(done));
        }
        response.end();
      });
    };
    const { map, onFailure } = await send();
    expect(onFailure).not.toHaveBeenCalled();
    expect([...map.keys()]).toEqual(['V1', 'V2']);
    expect(Buffer.from(map.get('V1')!).equals(large)).toBe(true);
    expect([...map.get('V2')!]).toEqual([250, 251]);
  });

  it('hands the body to its answer decoder and keeps what it decoded before an error', async () => {
    // A server of its own, so no connection kept from the large answers above is reused.
    const own = await startTestServer();
    own.handler = answer(200, json(['V1'], ['AQID']));
    const bodies: string[] = [];
    const { entries, onFailure } = await send({
      url: `${own.origin}/get-images`,
      // Returns a key and bytes that the server never sent, so the entry in the result can only
      // come from this decoder. The body may arrive as a blob or as bytes, and the helper called
      // here accepts either.
      decodeAnswer: async (body) => {
        bodies.push(new TextDecoder().decode(await answerBytes(body)));
        return Promise.resolve({
          entries: [['V9', Uint8Array.of(5)]],
          error: new AnswerFormatError('bad later element'),
        });
      },
    });
    // Closes before the expectations, so a failing one does not leave this extra server running.
    await own.close();
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(AnswerFormatError));
    expect(bodies).toEqual([json(['V1'], ['AQID'])]);
    expect(entries).toEqual([['V9', [5]]]);
  });

  it('reports a decoder that fails outright, as one whose worker died, once with nothing', async () => {
    const own = await startTestServer();
    own.handler = answer(200, json(['V1'], ['AQID']));
    const died = new Error('The answer could not be decoded: the worker stopped answering');
    const { entries, onFailure } = await send({
      url: `${own.origin}/get-images`,
      decodeAnswer: () => Promise.reject(died),
    });
    await own.close();
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(died);
    expect(entries).toEqual([]);
  });

  it('leaves no timer behind once the answer is read', async () => {
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const clearTimer = vi.spyOn(globalThis, 'clearTimeout');
    // The two limits have unusual values so that the timers can be picked out by their delay from
    // those of Node, the HTTP client and the test runner.
    VLHttpOverrides.install(new VLHttpOverrides({ headersTimeoutMs: 43_210 }));
    server.handler = answer(200, json(['V1'], ['AQID']));
    try {
      const { entries } = await send({ bodyTimeoutMs: 54_321 });
      expect(entries).toEqual([['V1', [1, 2, 3]]]);
      // Pairs each call with the timer it returned, by index, and drops calls with other delays.
      // Two must remain: the client's wait for headers and the service's wait for the body.
      const ours = setTimer.mock.calls.flatMap(([, delay], i) =>
        delay === 54_321 || delay === 43_210 ? [setTimer.mock.results[i]!.value as unknown] : [],
      );
      expect(ours).toHaveLength(2);
      for (const timer of ours) expect(clearTimer).toHaveBeenCalledWith(timer);
    } finally {
      setTimer.mockRestore();
      clearTimer.mockRestore();
    }
  });

  it('keeps a repeated key at its first position with the bytes of its last', async () => {
    // The third picture replaces the first under "V1", while the map keeps a key where it was
    // first set, so "V1" stays ahead of "V2".
    server.handler = answer(200, json(['V1', 'V2', 'V1'], pictures.map(b64)));
    const { entries } = await send();
    expect(entries).toEqual([
      ['V1', [9, 8, 7, 6, 5]],
      ['V2', [250, 251]],
    ]);
  });

  it('gives an empty map for empty "types" without a failure', async () => {
    server.handler = answer(200, json([], pictures.map(b64)));
    const { map, onFailure } = await send();
    expect(map.size).toBe(0);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('answers that are not a success', () => {
  // The body is a valid answer, so an empty map shows that the status alone decides. 201 is among
  // the cases because only exactly 200 counts as success.
  it.each([500, 404, 201, 503])(
    'status %i gives an empty map without a failure',
    async (status) => {
      server.handler = answer(status, json(['V1'], [b64(pictures[0]!)]));
      const { map, onFailure } = await send();
      expect(map.size).toBe(0);
      expect(onFailure).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no body at all', ''],
    ['part of the body', '{"types":["V1"],"resu'],
  ])(
    'a body that stalls after %s times out: "Timeout", empty map, no failure',
    async (_n, part) => {
      server.handler = (request, response) => {
        // The response is never ended, so only the service's 200 ms timer can finish the read. It
        // aborts the request, and the substitute answer with status 408 then gives the empty map.
        // "request sent" is logged first because the headers did arrive.
        void readUpload(request).then(() => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write(part);
        });
      };
      const { map, onFailure } = await send({ bodyTimeoutMs: 200 });
      expect(map.size).toBe(0);
      expect(onFailure).not.toHaveBeenCalled();
      expect(logged).toEqual(['request sent', 'Timeout']);
    },
  );

  it('a service that takes the upload and never answers ends at the client limit like a body timeout', async () => {
    VLHttpOverrides.install(new VLHttpOverrides({ headersTimeoutMs: 300 }));
    let received = false;
    server.handler = (request) => {
      void readUpload(request).then(() => (received = true));
    };
    // The body limit is set far above the client's 300 ms, so the timeout can only come from the
    // wait for headers. "request sent" is missing from the log because it is written only once the
    // headers are in.
    const { map, onFailure } = await send({ bodyTimeoutMs: 60_000 });
    expect(received).toBe(true);
    expect(map.size).toBe(0);
    expect(onFailure).not.toHaveBeenCalled();
    expect(logged).toEqual(['Timeout']);
  });
});

describe('reported failures', () => {
  // Where the JSON itself is broken, nothing is kept even if a whole element came before the
  // fault: with the trailing comma, "AQID" is complete and still does not reach the map. "AQIDB"
  // fails because one character left over after a group of four cannot make a byte.
  it.each([
    ['a body that is not JSON', 'Error'],
    ['truncated JSON', '{"types":["V1"],"result":["AQID'],
    ['a trailing comma', '{"types":["V1"],"result":["AQID",]}'],
    ['text after the object', `${json([], [])} x`],
    ['a JSON array', '[["V1"],["AQID"]]'],
    ['no "types"', JSON.stringify({ result: ['AQID'] })],
    ['no "result"', JSON.stringify({ types: [] })],
    ['"types" that is not an array', json('V1', ['AQID'])],
    ['"result" that is not an array', json(['V1'], 'AQID')],
    ['a "result" element that is not a text', json(['V1'], [12])],
    ['a "types" element that is not a text', json([1], ['AQID'])],
    ['a character outside base64', json(['V1'], ['AQ*D'])],
    ['base64 of impossible length', json(['V1'], ['AQIDB'])],
    ['misplaced padding', json(['V1'], ['AQ=D'])],
    ['"result" shorter than "types"', json(['V1'], [])],
  ])('%s calls onFailure once and gives an empty map', async (_name, body) => {
    server.handler = answer(200, body);
    const { map, onFailure } = await send();
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  // Here the JSON is sound and only an element is missing or bad, so the failure is reported and
  // the earlier entries are still returned. The last column says how many of the expected pairs
  // remain.
  it.each([
    ['"result" shorter than "types"', json(['V1', 'V2', 'V3'], pictures.slice(0, 2).map(b64)), 2],
    ['a bad later element', json(['V1', 'V2'], [b64(pictures[0]!), 'not base64!']), 1],
  ])('%s keeps the entries decoded before it', async (_name, body, kept) => {
    server.handler = answer(200, body);
    const { entries, onFailure } = await send();
    expect(onFailure).toHaveBeenCalledOnce();
    expect(entries).toEqual(
      [
        ['V1', [1, 2, 3, 4]],
        ['V2', [250, 251]],
      ].slice(0, kept),
    );
  });

  it.each([
    ['announced by its length', true],
    ['sent in chunks without a length', false],
  ])('a body over the size limit %s calls onFailure unread', async (_name, announced) => {
    const body = Buffer.from(json(['V1'], ['A'.repeat(200_000)]));
    let written = 0;
    server.handler = (request, response) => {
      void readUpload(request).then(async () => {
        response.writeHead(200, announced ? { 'content-length': String(body.length) } : {});
        // Stops once the client has dropped the connection. The body is 200,030 bytes, so a
        // complete run takes 21 slices and leaves the counter at 210,000; a value below the body's
        // length proves that the client stopped early.
        for (let at = 0; at < body.length && !response.destroyed; at += 10_000) {
          response.write(body.subarray(at, at + 10_000));
          written = at + 10_000;
          // The pause gives the client time to refuse the body before all of it is written.
          await new Promise((done) => setTimeout(done, 5));
        }
        response.end();
      });
    };
    const { map, onFailure } = await send({ maxAnswerBytes: 50_000 });
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(AnswerTooLargeError));
    expect(written).toBeLessThan(body.length);
  });

  describe.each([
    ['announced by its length', true],
    ['sent in chunks without a length', false],
  ])('an answer %s', (_name, announced) => {
    // This body is 38 bytes long, so the limits tried are 38 and 37. Without an announced length
    // the check adds up what was read: 38 is not over 38 and passes, but it is over 37 and fails.
    const body = Buffer.from(json(['V1'], [b64(pictures[0]!)]));
    it.each([
      ['exactly the size limit is decoded', body.length, true],
      ['one byte over the size limit calls onFailure', body.length - 1, false],
    ])('of %s', async (_limit, maxAnswerBytes, decoded) => {
      server.handler = (request, response) => {
        void readUpload(request).then(() => {
          response.writeHead(200, announced ? { 'content-length': String(body.length) } : {});
          response.write(body.subarray(0, 10));
          response.end(body.subarray(10));
        });
      };
      const { entries, onFailure } = await send({ maxAnswerBytes });
      if (decoded) {
        expect(onFailure).not.toHaveBeenCalled();
        expect(entries).toEqual([['V1', [1, 2, 3, 4]]]);
      } else {
        expect(onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(AnswerTooLargeError));
        expect(entries).toEqual([]);
      }
    });
  });

  it('a compressed body that grows past the size limit calls onFailure', async () => {
    // The announced length is the compressed one, which is under the limit, so the early check
    // lets it through. Only the size of the collected, unpacked blob, 200,030 bytes, shows that it
    // is too large.
    const body = gzipSync(json(['V1'], ['A'.repeat(200_000)]));
    server.handler = (request, response) => {
      void readUpload(request).then(() =>
        response
          .writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(body.length) })
          .end(body),
      );
    };
    const { map, onFailure } = await send({ maxAnswerBytes: 50_000 });
    // Guards the setup: if the compressed body were over the limit, the early check would refuse
    // it and the later one would go untested.
    expect(body.length).toBeLessThan(50_000);
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(AnswerTooLargeError));
  });

  it('a photo without a file calls onFailure and sends nothing', async () => {
    const handler = vi.fn();
    server.handler = handler;
    const { map, onFailure } = await send({ file: null });
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(handler).not.toHaveBeenCalled();
  });

  it('an unreachable server calls onFailure', async () => {
    // Starting and closing a server gives a well-formed address where nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    const { map, onFailure } = await send({ url: `${closed.origin}/get-images` });
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the answer', (response: ServerResponse) => response.socket?.destroy()],
    [
      'in the middle of the body',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-length': '500' });
        response.write('{"types":["V1"],"result":["AQID');
        // The delay lets the headers and the first 31 of the 500 announced bytes arrive, so the
        // break falls in the body read and not in the wait for headers.
        setTimeout(() => response.socket?.destroy(), 50);
      },
    ],
  ])('a connection dropped %s calls onFailure', async (_name, drop) => {
    server.handler = (request, response) => void readUpload(request).then(() => drop(response));
    const { map, onFailure } = await send();
    expect(map.size).toBe(0);
    expect(onFailure).toHaveBeenCalledOnce();
    // The service treats a failed read as a timeout only if its own timer fired; a dropped
    // connection must be reported as a failure instead.
    expect(logged).not.toContain('Timeout');
  });

  it('a server whose certificate is not trusted calls onFailure', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velumi-cert-'));
    const untrusted = await startTestServer(await localCertificate(folder));
    const handler = vi.fn(answer(200, json(['V1'], ['AQID'])));
    untrusted.handler = handler;
    try {
      const { map, onFailure } = await send({ url: `${untrusted.origin}/get-images` });
      expect(map.size).toBe(0);
      expect(onFailure).toHaveBeenCalledOnce();
      // The service hands on the error as it was thrown, so the reason for the refused certificate
      // can still be read from its cause. The handler stays uncalled because the connection fails
      // before any request is sent.
      expect(String((onFailure.mock.calls[0]![0] as Error).cause)).toMatch(/self.signed/i);
      expect(handler).not.toHaveBeenCalled();
    } finally {
      await untrusted.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
