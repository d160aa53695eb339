/**
 * The local enhancement service under slow clients and crowds, on loopback, through HTTPS with
 * the default settings, the service in a process of its own (`npm run service`):
 * - uploads of other clients while 10 connections trickle their uploads and 64 send nothing
 *   (each reopened when the service closes it), next to the same uploads on a quiet service;
 * - the peak resident memory of the service (its process and its workers) while 10 clients read
 *   the answers of a 12-megapixel photo slowly, next to its peak with 2 clients reading at once.
 * The crowd comes from other loopback addresses than the clients measured, as other machines
 * would.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, type RequestOptions } from 'node:https';
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipartRequest } from '../server/support/raw-http';
import { startServiceProcess } from '../server/support/service-process';
import { photoLikeJpeg } from './support/photo-like';
import { treeRss } from './support/process-tree';

const seconds = (millis: number) => `${(millis / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Service {
  readonly port: number;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

async function startService(folder: string, env: Record<string, string> = {}): Promise<Service> {
  const { port, child, exited } = await startServiceProcess(folder, env);
  return {
    port,
    child,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const tlsOptions = (port: number, localAddress: string): RequestOptions => ({
  host: '127.0.0.1',
  servername: 'localhost',
  port,
  localAddress,
  rejectUnauthorized: false,
  agent: false,
});

/**
 * Posts the photo and reads its answer, at most `bytesPerSecond` when given; resolves with the
 * status, the answer's length and the time from the first byte sent to the last one read.
 */
function post(
  port: number,
  bytes: Buffer,
  bytesPerSecond?: number,
): Promise<{ status: number; length: number; millis: number }> {
  const raw = multipartRequest(bytes).toString('latin1');
  const [head, ...rest] = raw.split('\r\n\r\n');
  const headers = Object.fromEntries(
    head!
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
  );
  const body = Buffer.from(rest.join('\r\n\r\n'), 'latin1');
  const started = performance.now();
  return new Promise((done, fail) => {
    const outgoing = request(
      { ...tlsOptions(port, '127.0.0.1'), method: 'POST', path: '/get-images', headers },
      (incoming) => {
        let length = 0;
        incoming.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (!bytesPerSecond) return;
          incoming.pause();
          setTimeout(() => incoming.resume(), (chunk.length / bytesPerSecond) * 1000);
        });
        incoming.on('end', () =>
          done({ status: incoming.statusCode!, length, millis: performance.now() - started }),
        );
        incoming.on('error', fail);
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/**
 * Keeps `count` connections from `localAddress` open, each reopened a moment after the service
 * closes it, each doing what `behave` does with it; gives the function that ends them all.
 */
function crowd(
  port: number,
  localAddress: string,
  count: number,
  behave: (socket: Socket) => void,
): { refused: () => number; end: () => void } {
  let ended = false;
  let closes = 0;
  const open = new Set<Socket>();
  const one = () => {
    if (ended) return;
    const socket = tcpConnect({ port, host: '127.0.0.1', localAddress }, () => behave(socket));
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open.delete(socket);
      closes++;
      setTimeout(one, 200);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    refused: () => closes,
    end() {
      ended = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** A TLS client that trickles a byte of its upload every 100 ms. */
function trickle(socket: Socket): void {
  let sent = 0;
  const head =
    'POST /get-images HTTP/1.1\r\nHost: localhost\r\n' +
    'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 150000\r\n\r\n';
  socket.write(head);
  const drip = setInterval(() => {
    if (socket.destroyed || ++sent > 150_000) clearInterval(drip);
    else socket.write('x');
  }, 100);
}

async function uploadsUnderCrowd(folder: string): Promise<void> {
  const service = await startService(folder, { ENHANCE_NETWORK: 'off' });
  try {
    const small = await photoLikeJpeg(1200, 900, 7);
    // Warm the workers.
    await post(service.port, small);
    const quiet: number[] = [];
    for (let i = 0; i < 6; i++) quiet.push((await post(service.port, small)).millis);
    const tricklers = crowd(service.port, '127.0.0.2', 10, (raw) => {
      const secure = tlsConnect({
        socket: raw,
        servername: 'localhost',
        rejectUnauthorized: false,
      });
      secure.on('error', () => undefined);
      secure.once('secureConnect', () => trickle(secure));
    });
    const idle = crowd(service.port, '127.0.0.3', 64, () => undefined);
    const crowded: { status: number; millis: number }[] = [];
    try {
      // Long enough for the rate floor (10 s) to end trickling uploads at least once.
      const until = performance.now() + 15_000;
      while (performance.now() < until || crowded.length < 6) {
        crowded.push(await post(service.port, small).catch(() => ({ status: 0, millis: 0 })));
      }
    } finally {
      tricklers.end();
      idle.end();
    }
    const quietTime = quiet.sort((a, b) => a - b)[Math.floor(quiet.length / 2)]!;
    const served = crowded.filter((r) => r.status === 200);
    const worst = Math.max(...served.map((r) => r.millis));
    console.log('\nUploads of a 1.1 MP photo beside 10 trickling and 64 idle connections');
    console.log(`  quiet service, median of ${quiet.length}: ${seconds(quietTime)}`);
    console.log(
      `  served while crowded: ${served.length} of ${crowded.length} (goal: all of them)`,
    );
    console.log(
      `  slowest while crowded: ${seconds(worst)}, ${(worst / quietTime).toFixed(2)}x the quiet time (goal: at most 2x)`,
    );
    console.log(
      `  crowd connections closed by the service: ${tricklers.refused()} trickling, ${idle.refused()} idle`,
    );
  } finally {
    await service.stop();
  }
}

/** The peak resident memory of the service's process tree while `run` runs. */
async function peakWhile(service: Service, run: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await treeRss(service.child.pid!));
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
  }
  return peak;
}

async function slowReaders(folder: string): Promise<void> {
  const large = await photoLikeJpeg(4000, 3000, 7);
  const figures: Record<string, { peak: number; length: number; millis: number }> = {};
  for (const [name, clients, rate] of [
    ['2 fast readers', 2, undefined],
    ['10 slow readers (1 MB/s each)', 10, 1024 * 1024],
  ] as const) {
    // A fresh service each time, so one peak does not carry into the next.
    const service = await startService(folder, { ENHANCE_NETWORK: 'off' });
    try {
      await post(service.port, await photoLikeJpeg(64, 48, 7));
      let answers: { status: number; length: number; millis: number }[] = [];
      const peak = await peakWhile(service, async () => {
        answers = await Promise.all(
          Array.from({ length: clients }, () => post(service.port, large, rate)),
        );
      });
      if (answers.some((a) => a.status !== 200)) {
        throw new Error(`Not every answer came: ${answers.map((a) => a.status).join(', ')}`);
      }
      figures[name] = {
        peak,
        length: answers[0]!.length,
        millis: Math.max(...answers.map((a) => a.millis)),
      };
    } finally {
      await service.stop();
    }
  }
  const [fast, slow] = Object.values(figures) as [
    (typeof figures)[string],
    (typeof figures)[string],
  ];
  console.log(
    '\nPeak memory of the service (its process and workers), 12 MP photo, 2 jobs at once',
  );
  for (const [name, figure] of Object.entries(figures)) {
    console.log(
      `  ${name}: ${mb(figure.peak)} (answers of ${mb(figure.length)}, all read in ${seconds(figure.millis)})`,
    );
  }
  console.log(`  slow over fast: ${(slow.peak / fast.peak).toFixed(2)}x (goal: at most 1.3x)`);
}

const folder = await mkdtemp(join(tmpdir(), 'velumi-crowds-'));
try {
  await uploadsUnderCrowd(folder);
  await slowReaders(folder);
} finally {
  await rm(folder, { recursive: true, force: true });
}
