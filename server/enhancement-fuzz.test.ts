import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnhancementService, type RunningService } from './enhancement-service';
import { multipartRequest, rawRequest } from './support/raw-http';

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

type Mutation = (request: Buffer, next: (below: number) => number) => Buffer;

const mutations: Mutation[] = [
  // Cut anywhere: in the request line, the headers or the form.
  (r, next) => r.subarray(0, next(r.length)),
  // Flip a few bytes.
  (r, next) => {
    const copy = Buffer.from(r);
    for (let i = 0; i < 1 + next(8); i++) copy[next(copy.length)] = next(256);
    return copy;
  },
  // Insert junk somewhere.
  (r, next) => {
    const at = next(r.length);
    const junk = Buffer.from(Array.from({ length: 1 + next(64) }, () => next(256)));
    return Buffer.concat([r.subarray(0, at), junk, r.subarray(at)]);
  },
  // Lie about the length.
  (r, next) =>
    Buffer.from(
      r
        .toString('latin1')
        .replace(/Content-Length: \d+/, `Content-Length: ${next(3) === 0 ? '-1' : next(400_000)}`),
      'latin1',
    ),
  // Break the form's boundary or its part headers.
  (r, next) =>
    Buffer.from(
      r
        .toString('latin1')
        .replace(
          [/boundary=XyZ/, /name="image"/, /--XyZ--/, /\r\n\r\n--XyZ/][next(4)]!,
          ['boundary=', 'name=image"', '--XyZ', '\r\n--'][next(4)]!,
        ),
      'latin1',
    ),
  // Switch to a chunked body with broken chunk sizes.
  (r) =>
    Buffer.from(
      r
        .toString('latin1')
        .replace(/Content-Length: \d+\r\n\r\n/, 'Transfer-Encoding: chunked\r\n\r\nzz\r\n'),
      'latin1',
    ),
];

let service: RunningService;
let photo: Buffer;
beforeAll(async () => {
  service = await startEnhancementService({
    host: '127.0.0.1',
    port: 0,
    maxBytes: 300_000,
    maxPixels: 1_000_000,
    concurrency: 2,
    queueLimit: 16,
    bodyTimeoutMs: 300,
  });
  photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => service.close());

describe('malformed requests', () => {
  it('never bring the service down nor make it fail on its own side', async () => {
    const port = Number(new URL(service.origin).port);
    const next = random(20261221);
    const valid = multipartRequest(photo);
    const statuses = new Set<number>();
    // 120 cases, 12 at a time, each given at most two seconds.
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => {
          const mutate = mutations[next(mutations.length)]!;
          return rawRequest(port, mutate(valid, next), 2000);
        }),
      );
      answers.forEach((answer) => statuses.add(answer.status));
    }
    expect([...statuses].filter((status) => status >= 500 && status !== 503)).toEqual([]);
    const answer = await rawRequest(port, valid, 30_000);
    expect(answer.status).toBe(200);
  }, 60_000);
});
