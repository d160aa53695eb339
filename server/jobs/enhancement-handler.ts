import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import {
  NotAPictureError,
  PictureTooLargeError,
  uploadFormat,
  type EnhancedPicture,
} from '../pictures/enhance-picture';
import { corsHeaders, hostAllowed, originAllowed } from '../http/request-origin';
import { ClientError } from './client-error';
import { answerWithin } from './enhancement-answer';
import { EnhancementMetrics, type JobOutcome } from './enhancement-metrics';
import { defaultEnhancementSettings, type EnhancementSettings } from './enhancement-settings';
import { EnhancementWorkers, type WorkerAnswer } from './enhancement-workers';
import { JobQueue, QueueFullError } from './job-queue';
import { formOverhead, receiveImage, tooLarge, watchPace, wrongUpload } from './upload';

/** Path the enhancement route answers on. */
export const enhancementPath = '/get-images';

type Limits = Omit<EnhancementSettings, 'port' | 'host'>;

export type EnhancementHandlerOptions = Pick<Limits, 'maxBytes' | 'concurrency' | 'queueLimit'> &
  Partial<Limits> & {
    /** Makes the variants of an upload in this process; without it, worker processes do. */
    enhance?: (input: Buffer) => Promise<EnhancedPicture>;
  };

/** Whether a request is for the enhancement route (any method; others are answered 405). */
export function isEnhancementRequest(request: IncomingMessage): boolean {
  const url = request.url ?? '/';
  const end = url.search(/[?#]/);
  return (end < 0 ? url : url.slice(0, end)) === enhancementPath;
}

/** What the service holds at this moment. */
interface EnhancementLoad {
  /** Uploads being received. */
  readonly uploading: number;
  /** Uploaded pictures waiting for a turn. */
  readonly queued: number;
  /** Pictures being enhanced. */
  readonly running: number;
  /** Answers being sent. */
  readonly sending: number;
  /** Bytes of the answers being sent, kept in files until their clients have read them. */
  readonly heldBytes: number;
}

export interface EnhancementHandler {
  /**
   * Answers one request of the route. `awaitingContinue` says that the client sent
   * `Expect: 100-continue` and waits: the body is asked for only once the upload is taken.
   */
  (request: IncomingMessage, response: ServerResponse, awaitingContinue?: boolean): void;
  readonly load: EnhancementLoad;
  /** Whether an upload arriving now would be taken: not stopping, a place free, answers within their cap. */
  readonly ready: boolean;
  readonly metrics: EnhancementMetrics;
  /**
   * Stops taking uploads, gives what was taken `graceMs` to finish (the stop-time setting by
   * default), answers the rest 503 and stops the worker processes.
   */
  stop(graceMs?: number): Promise<void>;
  /** Stops the worker processes at once. */
  close(): void;
}

/** How long a refused client is told to wait before it tries again, in seconds. */
const retryAfterSeconds = 5;

function reply(response: ServerResponse, status: number, text: string, headers = {}): void {
  if (response.headersSent || response.destroyed) return;
  response
    .writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      ...(status === 503 ? { 'retry-after': String(retryAfterSeconds) } : {}),
      ...headers,
    })
    .end(`${text}\n`);
}

/**
 * Answers with an error and closes the connection without reading the rest of the upload. The
 * socket is given a moment to deliver the answer before it is cut.
 */
function replyAndHangUp(request: IncomingMessage, response: ServerResponse, error: ClientError) {
  reply(response, error.status, error.message, { connection: 'close' });
  request.resume();
  const socket = request.socket;
  const cut = setTimeout(() => socket.destroy(), 1000);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

class JobTimeout extends Error {}
class ClientGone extends Error {}
class Stopping extends Error {}

const stoppingError = () =>
  new ClientError(503, 'The service is stopping; try again in a moment.', 'stopping');
const busyError = () => new ClientError(503, 'The service is busy; try again in a moment.', 'busy');

/**
 * The enhancement route: takes one photo as the file part "image" of a multipart POST and answers
 * its variants. Bad uploads get a 4xx answer with a plain-text reason. An upload is read whole
 * (to a file, within the size limit, and no slower than the floor rate) before it asks for a
 * turn, so a slow client holds only its own connection; then at most `concurrency` pictures are
 * worked on at once and `queueLimit` more wait. Further requests are told to retry, and are
 * answered while their body is read and thrown away, so that any client sees the answer. A job is
 * stopped when its client goes away or it runs past `jobTimeoutMs`. Make one per process: its
 * queue and workers are the process's limits.
 */
export function createEnhancementHandler(options: EnhancementHandlerOptions): EnhancementHandler {
  const settings = { ...defaultEnhancementSettings, ...options };
  const queue = new JobQueue(settings.concurrency, settings.queueLimit);
  // The network's threads are shared by the jobs that run at once.
  const network = {
    ...settings.network,
    threads: Math.max(1, Math.floor(settings.network.threads / settings.concurrency)),
  };
  const limits = {
    maxPixels: settings.maxPixels,
    maxVariantPixels: settings.maxVariantPixels,
    network,
  };
  let workers: EnhancementWorkers | undefined;
  let folder: string | undefined;
  let uploads = 0;
  let sending = 0;
  let heldBytes = 0;
  let stopping = false;
  const active = new Map<AbortController, ServerResponse>();
  const idleWaiters: (() => void)[] = [];

  const load = (): EnhancementLoad => ({
    uploading: uploads,
    queued: queue.queued,
    running: queue.running,
    sending,
    heldBytes,
  });
  const metrics = new EnhancementMetrics(load);
  const idle = () => uploads + queue.queued + queue.running + sending === 0;
  const settled = () => {
    if (idle()) idleWaiters.splice(0).forEach((done) => done());
  };
  const taking = () => !stopping && !queue.full && heldBytes < settings.maxHeldBytes;

  const job = async (input: string, signal: AbortSignal): Promise<WorkerAnswer> => {
    if (options.enhance) {
      const aborted = new Promise<never>((_, fail) =>
        signal.addEventListener('abort', () => fail(signal.reason as Error), { once: true }),
      );
      const picture = await Promise.race([options.enhance(await readFile(input)), aborted]);
      const body = await answerWithin(picture, settings.maxAnswerBytes);
      return { length: body.length, body: Readable.from([body]), maxRss: 0, cpuMs: 0 };
    }
    // Anything that is not one of the picture formats read is refused without a worker.
    const head = Buffer.alloc(16);
    const file = await open(input);
    try {
      await file.read(head, 0, head.length, 0);
    } finally {
      await file.close();
    }
    if (!uploadFormat(head)) {
      throw new NotAPictureError('The upload is not a picture this service can read.');
    }
    workers ??= new EnhancementWorkers(settings.concurrency, network, settings.maxAnswerBytes);
    return workers.run(input, limits, signal);
  };

  /** Refuses before the body is read, reading and throwing it away so the client sees the answer. */
  const refuseUnread = (
    request: IncomingMessage,
    response: ServerResponse,
    error: ClientError,
    awaitingContinue: boolean,
  ) => {
    metrics.refused(error.refusal);
    const declared = Number(request.headers['content-length'] ?? 0);
    if (awaitingContinue || error.hangUp || declared > settings.maxBytes + formOverhead) {
      // The client waits for a go-ahead it will not get, or sends more than is worth reading.
      replyAndHangUp(request, response, error);
      return;
    }
    let discarded = 0;
    const cut = () => request.socket.destroy();
    watchPace(request, settings, cut);
    request.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > settings.maxBytes + formOverhead) cut();
    });
    reply(response, error.status, error.message);
  };

  /**
   * The refusal of a request before its body is read, if any; a preflight is answered here too
   * (it reads as a refusal of nothing more to do).
   */
  const admission = (
    request: IncomingMessage,
    response: ServerResponse,
  ): ClientError | 'done' | undefined => {
    if (!hostAllowed(request, settings)) {
      return new ClientError(421, 'This service does not answer for that host name.', 'host', true);
    }
    const allowedOrigin = originAllowed(request, settings);
    if (request.method === 'OPTIONS' && allowedOrigin) {
      // A page's preflight: its origin may post the form, and may read the answer.
      response.writeHead(204, {
        ...corsHeaders(request),
        allow: 'POST, OPTIONS',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      response.end();
      request.resume();
      return 'done';
    }
    if (!allowedOrigin) {
      return new ClientError(403, 'Pages of other sites may not use this service.', 'origin');
    }
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST, OPTIONS');
      return new ClientError(405, wrongUpload, 'method');
    }
    for (const [name, value] of Object.entries(corsHeaders(request))) {
      response.setHeader(name, value);
    }
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > settings.maxBytes + formOverhead) return tooLarge(settings.maxBytes);
    if (stopping) return stoppingError();
    if (!taking()) return busyError();
    return undefined;
  };

  const handle = async (
    request: IncomingMessage,
    response: ServerResponse,
    awaitingContinue: boolean,
  ): Promise<void> => {
    const refusal = admission(request, response);
    if (refusal === 'done') return;
    if (refusal) {
      refuseUnread(request, response, refusal, awaitingContinue);
      return;
    }
    if (awaitingContinue) response.writeContinue();
    folder ??= mkdtempSync(join(tmpdir(), 'velumi-uploads-'));
    const input = join(folder, `upload-${Math.random().toString(36).slice(2)}`);
    const cancel = new AbortController();
    active.set(cancel, response);
    const gone = () => {
      if (!response.writableFinished) cancel.abort(new ClientGone());
    };
    response.once('close', gone);
    let timer: NodeJS.Timeout | undefined;
    try {
      uploads++;
      const uploadStart = performance.now();
      try {
        await receiveImage(request, settings, input);
      } finally {
        uploads--;
      }
      metrics.uploaded((performance.now() - uploadStart) / 1000);
      if (!taking()) throw stopping ? stoppingError() : busyError();
      const queuedAt = performance.now();
      let startedAt = 0;
      const answer = await queue
        .run(() => {
          startedAt = performance.now();
          metrics.waited((startedAt - queuedAt) / 1000);
          timer = setTimeout(() => cancel.abort(new JobTimeout()), settings.jobTimeoutMs);
          return job(input, cancel.signal);
        }, cancel.signal)
        .catch((error: unknown) => {
          if (error instanceof QueueFullError) throw busyError();
          throw error;
        });
      clearTimeout(timer);
      metrics.job('done', (performance.now() - startedAt) / 1000, answer.maxRss);
      if (response.destroyed) {
        answer.body.destroy();
        return;
      }
      sending++;
      heldBytes += answer.length;
      try {
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': answer.length,
        });
        // A client that stops reading would hold its answer's file for good.
        response.setTimeout(settings.bodyTimeoutMs, () => response.destroy());
        answer.body.once('error', () => response.destroy());
        answer.body.pipe(response);
        await new Promise((done) => response.once('close', done));
      } finally {
        answer.body.destroy();
        sending--;
        heldBytes -= answer.length;
      }
    } finally {
      clearTimeout(timer);
      active.delete(cancel);
      await rm(input, { force: true });
      settled();
    }
  };

  const outcome = (error: unknown): JobOutcome | undefined => {
    if (error instanceof NotAPictureError) return 'not-a-picture';
    if (error instanceof PictureTooLargeError) return 'too-large';
    if (error instanceof JobTimeout) return 'timeout';
    if (error instanceof ClientGone) return 'client-gone';
    if (error instanceof ClientError) return undefined;
    return 'failed';
  };

  const handler = (
    request: IncomingMessage,
    response: ServerResponse,
    awaitingContinue = false,
  ) => {
    handle(request, response, awaitingContinue).catch((error: unknown) => {
      const ended = outcome(error);
      if (ended) metrics.job(ended);
      if (error instanceof ClientError) {
        metrics.refused(error.refusal);
        if (error.hangUp) replyAndHangUp(request, response, error);
        else reply(response, error.status, error.message);
      } else if (error instanceof NotAPictureError) {
        reply(response, 415, error.message);
      } else if (error instanceof PictureTooLargeError) {
        reply(response, 413, error.message);
      } else if (error instanceof JobTimeout) {
        reply(response, 503, 'The picture took too long to enhance.');
      } else if (error instanceof Stopping) {
        reply(response, 503, 'The service is stopping; try again in a moment.');
      } else if (!(error instanceof ClientGone)) {
        console.error('enhancement service:', error);
        reply(response, 500, 'The picture could not be enhanced.');
      }
    });
  };

  const close = () => {
    workers?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  // Read when asked: Object.assign would copy the figures of this moment.
  Object.defineProperties(handler, { load: { get: load }, ready: { get: taking } });
  return Object.assign(handler as typeof handler & Pick<EnhancementHandler, 'load' | 'ready'>, {
    metrics,
    async stop(graceMs = settings.stopGraceMs) {
      stopping = true;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, graceMs);
        idleWaiters.push(() => {
          clearTimeout(timer);
          done();
        });
        settled();
      });
      const cut = [...active];
      for (const [cancel] of cut) cancel.abort(new Stopping());
      // The jobs stopped are answered 503; their answers are given a moment to leave.
      await Promise.race([
        Promise.all(cut.map(([, response]) => finished(response).catch(() => undefined))),
        new Promise((done) => setTimeout(done, 1000).unref()),
      ]);
      close();
    },
    close,
  });
}
