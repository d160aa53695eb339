/*
 * Checks how the service behaves towards what runs and calls it: probes, metrics, stopping and
 * pages of other origins. Most tests hold a job open on purpose: they start an upload without
 * awaiting it, wait until its job has begun, look at the service in that state, then release the
 * job and await the answer. Services made by the helper are collected in one list and closed after
 * each test. The SIGTERM test starts a separate process instead and cleans up after itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EnhancedPicture } from './pictures/enhance-picture';
import { startEnhancementService, type RunningService } from './enhancement-service';
import { multipartRequest, rawRequest } from './support/raw-http';
import { startServiceProcess } from './support/service-process';

/**
 * With one running place and no queue, a single held job makes the service busy and the next
 * upload gets a 503.
 */
const settings = {
  host: '127.0.0.1',
  port: 0,
  maxBytes: 200_000,
  maxPixels: 1_000_000,
  concurrency: 1,
  queueLimit: 0,
};

/**
 * A single byte is enough as a variant, since these tests look at statuses and headers and do not
 * decode the picture.
 */
const tiny: EnhancedPicture = { format: 'png', variants: [{ key: 'V1', bytes: Buffer.of(1) }] };

/** A service whose jobs wait until `release` is called, one per job, in order. */
async function heldService(extra: object = {}) {
  // Gets an entry when a job starts and not when its request is sent, so its length shows how many
  // jobs have begun and are not yet released.
  const waiting: (() => void)[] = [];
  const service = await startEnhancementService({
    ...settings,
    ...extra,
    // Placed after the extra settings, so that they cannot replace the held job.
    enhance: () => new Promise<EnhancedPicture>((done) => waiting.push(() => done(tiny))),
  });
  // The list is declared further down; that works because this runs inside a test, after the whole
  // module has been evaluated.
  started.push(service);
  return { service, port: Number(new URL(service.origin).port), waiting };
}

const started: RunningService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

const get = (service: RunningService, path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, service.origin), { headers });

const upload = (port: number, extraHeaders = '') =>
  rawRequest(port, multipartRequest(Buffer.of(1), { extraHeaders }), 5000);

describe('what an orchestrator asks', () => {
  it('is alive, and ready only while a place is free', async () => {
    const { service, port, waiting } = await heldService();
    expect((await get(service, '/healthz')).status).toBe(200);
    expect((await get(service, '/readyz')).status).toBe(200);
    const first = upload(port);
    await expect.poll(() => waiting.length).toBe(1);
    // Full but healthy: readiness turns to 503 so that traffic goes elsewhere, while liveness
    // stays 200 so that a busy copy is not restarted.
    expect((await get(service, '/readyz')).status).toBe(503);
    expect((await get(service, '/healthz')).status).toBe(200);
    waiting.shift()!();
    expect((await first).status).toBe(200);
    // Polled because the client may have its answer slightly before the place is free again.
    await expect.poll(async () => (await get(service, '/readyz')).status).toBe(200);
  });

  it('answers probes that name the copy by its address, as a kubelet does', async () => {
    const { port } = await heldService();
    // The same foreign Host is accepted for the probe and refused with 421 for the upload route,
    // so the exception does not widen access to the image work.
    const ask = (path: string) =>
      rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 10.1.2.3:5000\r\n\r\n`);
    expect((await ask('/readyz')).status).toBe(200);
    expect((await ask('/get-images')).status).toBe(421);
  });

  it('counts jobs, queue, refusals by cause, durations and memory in the Prometheus format', async () => {
    const { service, port, waiting } = await heldService();
    const first = upload(port);
    await expect.poll(() => waiting.length).toBe(1);
    expect((await upload(port)).status).toBe(503);
    // The service is still full here, yet the answer is 403 and not 503: the origin is checked
    // before capacity, and the refusal is counted under its own cause.
    expect((await upload(port, 'Origin: https://pages.example\r\n')).status).toBe(403);
    waiting.shift()!();
    // The first job must be over before the metrics are read, or the running count would be 1 and
    // no duration would be recorded.
    await first;
    const metrics = await get(service, '/metrics');
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await metrics.text();
    for (const line of [
      'velumi_enhancement_jobs_total{outcome="done"} 1',
      'velumi_enhancement_refusals_total{cause="busy"} 1',
      'velumi_enhancement_refusals_total{cause="origin"} 1',
      'velumi_enhancement_queue_length 0',
      'velumi_enhancement_jobs_running 0',
      'velumi_enhancement_job_seconds_count 1',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
  });
});

describe('a graceful stop', () => {
  it('takes no new uploads, lets the running job finish, then closes', async () => {
    const { service, port, waiting } = await heldService();
    const running = upload(port);
    await expect.poll(() => waiting.length).toBe(1);
    // Not awaited, because stopping waits for the held job and that job is released further down;
    // an await here would use up the whole 10 seconds.
    const stopped = service.stop(10_000);
    // Read with nothing awaited since the call, so readiness has to drop at once and not when the
    // stop completes.
    expect(service.handler.ready).toBe(false);
    expect((await get(service, '/readyz')).status).toBe(503);
    const refused = await upload(port);
    expect(refused.status).toBe(503);
    expect(refused.text).toMatch(/retry-after: 5[^]*stopping/i);
    waiting.shift()!();
    expect((await running).status).toBe(200);
    await stopped;
    // Status 0 means that no HTTP answer came: the service no longer listens.
    expect((await upload(port)).status).toBe(0);
  });

  it('answers 503 to the jobs still running when the time given has passed', async () => {
    const { service, port, waiting } = await heldService();
    const running = upload(port);
    await expect.poll(() => waiting.length).toBe(1);
    // The job is not released, so this resolves only because the 100 ms run out. The client must
    // still get a proper 503 and not a broken connection.
    await service.stop(100);
    const answer = await running;
    expect(answer.status).toBe(503);
    expect(answer.text).toMatch(/stopping/);
  });

  it('on SIGTERM, the service process stops and exits', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velumi-stop-'));
    const { port, child, certificate, exited } = await startServiceProcess(folder, {
      ENHANCE_NETWORK: 'off',
    });
    try {
      const origin = `https://localhost:${port}`;
      const status = await new Promise<number>((done, fail) => {
        // The certificate of the process is passed as the authority, so the TLS check stays on.
        const asking = httpsRequest(`${origin}/readyz`, { ca: certificate.cert }, (response) => {
          response.resume();
          done(response.statusCode!);
        });
        asking.on('error', fail);
        asking.end();
      });
      expect(status).toBe(200);
      child.kill('SIGTERM');
      // Exit code 0 shows an orderly end; a process killed by the signal itself would have no exit
      // code.
      expect(await exited).toBe(0);
    } finally {
      // Has no effect on a process that has already exited, but leaves none running when an
      // assertion above fails.
      child.kill('SIGKILL');
      await rm(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('pages of other origins', () => {
  const origin = 'https://app.example';
  it.each([
    ['an allowed origin', origin, 204, origin],
    ['another origin', 'https://pages.example', 403, null],
  ])('a preflight from %s', async (_name, from, status, allowed) => {
    const { service } = await heldService({ allowedOrigins: [origin] });
    const response = await fetch(`${service.origin}/get-images`, {
      method: 'OPTIONS',
      headers: { origin: from, 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(status);
    // A missing header reads as null, which is what the refused row expects.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-methods')).toBe('POST');
  });

  it('an allowed origin may read the answer; another is refused before any work', async () => {
    const { service, port, waiting } = await heldService({ allowedOrigins: [origin] });
    const answered = upload(port, `Origin: ${origin}\r\n`);
    await expect.poll(() => waiting.length).toBe(1);
    waiting.shift()!();
    expect((await answered).text).toMatch(
      new RegExp(`^HTTP/1\\.1 200 [^]*access-control-allow-origin: ${origin}`, 'i'),
    );
    // The first job is finished and its place is free, so the refusal can come only from the
    // origin. The list staying empty shows that no job was started for it.
    const refused = await upload(port, 'Origin: https://pages.example\r\n');
    expect(refused.status).toBe(403);
    expect(refused.text).not.toMatch(/access-control-allow-origin/i);
    expect(service.handler.load.running).toBe(0);
    expect(waiting).toHaveLength(0);
  });

  it('every answer of the service carries the security headers', async () => {
    const { service } = await heldService();
    // Covers the upload route asked with GET, an unknown path and a probe, so the headers cannot
    // depend on one route having set them.
    for (const path of ['/get-images', '/other', '/healthz']) {
      const response = await get(service, path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    }
  });
});
