/*
 * Tests the app server over HTTP: that one port serves both the page and the enhancement route,
 * and which hosts, origins and settings it goes by. The tests share a temporary folder holding a
 * one-line page and a tiny JPEG, while each starts and closes its own server on a free port.
 * Ordinary uploads use fetch; requests with a chosen Host header are written raw. The last test
 * puts two servers on one handler to show that they share its limits.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from './app-server';
import { multipartRequest, rawRequest } from '../support/raw-http';
import { startEnhancementService } from '../enhancement-service';
import { createEnhancementHandler } from '../jobs/enhancement-handler';

let root: string;
let photo: Uint8Array<ArrayBuffer>;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velumi-app-'));
  await writeFile(join(root, 'index.html'), '<title>Velumi</title>');
  photo = new Uint8Array(
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => rm(root, { recursive: true, force: true }));

function upload(server: RunningServer) {
  const body = new FormData();
  body.append('image', new Blob([photo], { type: 'application/x-binary' }), 'photo.jpg');
  return fetch(new URL('/get-images', server.url), { method: 'POST', body });
}

describe('the app server', () => {
  it('serves the app and the enhancement route on the same origin', async () => {
    const server = await startAppServer({ port: 0, root });
    try {
      expect(await (await fetch(server.url)).text()).toContain('Velumi');
      const answer = await upload(server);
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as { types: string[] }).types).toHaveLength(6);
    } finally {
      await server.close();
    }
  });

  it('with the route stopped, drops enhancement requests as a service that is down would', async () => {
    const server = await startAppServer({ port: 0, root, enhancement: false });
    try {
      // The server destroys the socket without answering, so fetch rejects instead of resolving
      // with an error status.
      await expect(upload(server)).rejects.toThrow();
      expect((await fetch(server.url)).status).toBe(200);
      // The flag is read at each request, so the route comes and goes without a restart.
      server.setEnhancementAvailable(true);
      expect((await upload(server)).status).toBe(200);
      server.setEnhancementAvailable(false);
      await expect(upload(server)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it('keeps the enhancement route to its own pages and names', async () => {
    const server = await startAppServer({ port: 0, root });
    const port = Number(new URL(server.url).port);
    // A file that is no picture: let through, it is answered 415 without any image work.
    const send = (host: string, origin: string) =>
      rawRequest(
        port,
        multipartRequest(Buffer.of(1), { host, extraHeaders: `Origin: ${origin}\r\n` }),
      ).then((answer) => answer.status);
    try {
      // The host is the server's own but the page's origin is foreign, which is refused with 403.
      expect(await send(`localhost:${port}`, 'https://pages.example')).toBe(403);
      // Origin and host agree with each other here, so comparing the two would not be enough: the
      // name itself is unknown to the server.
      expect(await send('rebound.example', 'http://rebound.example')).toBe(421);
      expect(await send(`localhost:${port}`, `http://localhost:${port}`)).toBe(415);
    } finally {
      await server.close();
    }
  });

  it('takes enhancement settings from its options', async () => {
    // Only the byte limit is overridden, the rest comes from the environment or the defaults. Even
    // an 8x6 JPEG takes more than 100 bytes with its tables.
    const server = await startAppServer({ port: 0, root, enhancement: { maxBytes: 100 } });
    try {
      expect((await upload(server)).status).toBe(413);
    } finally {
      await server.close();
    }
  });

  it('serves its pages only for the host names it is configured for', async () => {
    const server = await startAppServer({ port: 0, root, enhancement: false });
    const port = Number(new URL(server.url).port);
    const page = (host: string) =>
      rawRequest(port, `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    try {
      expect((await page(`localhost:${port}`)).status).toBe(200);
      expect((await page('rebound.example')).status).toBe(421);
    } finally {
      await server.close();
    }
  });

  it('shares one handler with the standalone service: one queue for both', async () => {
    const waiting: (() => void)[] = [];
    // One slot and no queue: while a job runs, any further upload is turned away, whichever server
    // it came through.
    const handler = createEnhancementHandler({
      maxBytes: 1000,
      concurrency: 1,
      queueLimit: 0,
      enhance: () =>
        new Promise((done) =>
          waiting.push(() =>
            done({ format: 'png', variants: [{ key: 'V1', bytes: Buffer.of(1) }] }),
          ),
        ),
    });
    const server = await startAppServer({ port: 0, root, handler });
    // With a handler given, the service makes none of its own, so the handler's limits are the
    // ones that count for uploads here.
    const service = await startEnhancementService({
      host: '127.0.0.1',
      port: 0,
      maxBytes: 1000,
      concurrency: 1,
      queueLimit: 0,
      handler,
    });
    try {
      const first = upload(server);
      await expect.poll(() => waiting.length).toBe(1);
      const body = new FormData();
      body.append('image', new Blob([photo]), 'photo.jpg');
      // With a queue of its own the service would have accepted this upload, and the await would
      // hang on a job that nobody releases.
      const other = await fetch(`${service.origin}/get-images`, { method: 'POST', body });
      expect(other.status).toBe(503);
      waiting.shift()!();
      expect((await first).status).toBe(200);
    } finally {
      await Promise.all([server.close(), service.close()]);
      // Neither server closes a handler it was given, so the test that made it must do so, once
      // both have stopped using it.
      handler.close();
    }
  });
});
