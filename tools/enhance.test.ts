/*
 * Runs the command-line tool as a child process and judges it from outside: exit code, printed
 * lines and the files it leaves behind. The requests go to a real enhancement service, to a stub
 * whose answer a test sets beforehand, or to an origin where nothing listens. The photo, the
 * temporary folder and the stub are shared across the suites, and the stub keeps its last handler,
 * so a test that calls it must arrange its answer first. Output goes to named subfolders of that
 * temporary folder, which is removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from '../server/http/certificate';
import { startEnhancementService, type RunningService } from '../server/enhancement-service';
import { startTestServer, type TestServer } from '../src/testing/test-server';

const tool = resolve(import.meta.dirname, 'enhance.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on a non-zero exit too, putting the exit status in `code`, so tests can assert on
 * failures instead of catching them. In the child's environment the later entries win: the
 * NODE_EXTRA_CA_CERTS set here replaces an inherited one, and whatever the test passes in `env`
 * replaces both.
 */
function enhance(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', tool, ...args],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: '', ...env } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

let folder: string;
let photo: string;
let stub: TestServer;
let closedOrigin: string;
beforeAll(async () => {
  // Starting a server and closing it again yields an origin with a well-formed address and a port
  // that has just been given up, which the connection-refused case needs.
  const closed = await startTestServer();
  await closed.close();
  closedOrigin = closed.origin;
  folder = await mkdtemp(join(tmpdir(), 'velumi-enhance-'));
  photo = join(folder, 'holiday.png');
  await writeFile(
    photo,
    await sharp({ create: { width: 12, height: 8, channels: 3, background: '#a52' } })
      .png()
      .toBuffer(),
  );
  stub = await startTestServer();
});
afterAll(async () => {
  await stub.close();
  await rm(folder, { recursive: true, force: true });
});

/** The stub answers `status` with `body` once the upload has arrived. */
function stubAnswers(status: number, body: string) {
  // The body has to be drained: without `resume()` the request would stay paused, "end" would not
  // fire and the tool would wait for an answer that never comes.
  stub.handler = (request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(status).end(body));
  };
}

/**
 * A function rather than a constant, because `folder` has no value until `beforeAll` has run.
 */
const outDir = (name: string) => join(folder, name);

describe('the enhance tool', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so tests must read the address from
    // `service.origin`.
    service = await startEnhancementService({
      host: '127.0.0.1',
      port: 0,
      maxBytes: 1_000_000,
      maxPixels: 1_000_000,
      concurrency: 1,
      queueLimit: 1,
    });
  });
  afterAll(() => service.close());

  it('writes each variant of the local service as KEY plus extension and prints the keys', async () => {
    const run = await enhance([photo, '--out', outDir('real'), '--server', service.origin]);
    expect(run).toMatchObject({ code: 0, stdout: 'V1\nV2\nV3\nench\nskin\nscale\n' });
    // The printed keys are compared in the order of the answer, but the directory listing has no
    // guaranteed order, so both sides are sorted here.
    expect((await readdir(outDir('real'))).sort()).toEqual(
      ['V1.png', 'V2.png', 'V3.png', 'ench.png', 'scale.png', 'skin.png'].sort(),
    );
  });

  it('names files by the format each picture is in', async () => {
    // Just enough leading bytes for the tool's format check. In `c` the four zero bytes push
    // "WEBP" to offset 8, where the tool looks for it; `e` matches no signature and so falls back
    // to ".bin".
    const pictures = {
      a: [0xff, 0xd8, 0xff, 0xe0, 0, 0],
      b: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      c: [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
      d: [...Buffer.from('GIF89a')],
      e: [1, 2, 3],
    };
    // `types` and `result` are parallel arrays: the picture at an index belongs to the key at the
    // same index.
    stubAnswers(
      200,
      JSON.stringify({
        types: Object.keys(pictures),
        result: Object.values(pictures).map((bytes) => Buffer.from(bytes).toString('base64')),
      }),
    );
    const run = await enhance([photo, '--out', outDir('formats'), '--server', stub.origin]);
    expect(run).toMatchObject({ code: 0, stdout: 'a\nb\nc\nd\ne\n' });
    expect((await readdir(outDir('formats'))).sort()).toEqual([
      'a.jpg',
      'b.png',
      'c.webp',
      'd.gif',
      'e.bin',
    ]);
  });

  it.each([
    ['an empty "types"', 200, '{"types":[],"result":[]}'],
    ['status 500', 500, 'Error'],
  ])('exits 2 and writes nothing for %s', async (_name, status, body) => {
    stubAnswers(status, body);
    const run = await enhance([photo, '--out', outDir('empty'), '--server', stub.origin]);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(/answered no variants/);
    // The listing rejects because the folder was never created: the tool makes it only after the
    // answer has passed its checks. Both rows share this folder, so neither may create it.
    await expect(readdir(outDir('empty'))).rejects.toThrow();
  });

  // The stub calls are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has started the stub.
  it.each([
    ['a malformed answer', () => stubAnswers(200, '{"types":'), /Enhancement failed.*Malformed/],
    [
      'a variant key that is a path',
      () => stubAnswers(200, JSON.stringify({ types: ['../escape'], result: ['AQID'] })),
      /not a plain file name: "..\/escape"/,
    ],
  ])('exits 1 for %s and writes nothing', async (_name, arrange, message) => {
    arrange();
    const run = await enhance([photo, '--out', outDir('bad'), '--server', stub.origin]);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toMatch(message);
    // Joined to the "bad" output folder, "../escape" would land one level up, in `folder` itself,
    // so that is the place to look for a stray file.
    expect(await readdir(folder)).not.toContain('escape.bin');
    await expect(readdir(outDir('bad'))).rejects.toThrow();
  });

  // The arguments are built lazily, as `photo`, `folder` and `closedOrigin` are still unset when
  // the table is read. The rows can share the output name "x" because each run fails before it
  // writes anything.
  it.each([
    ['no --out', () => [photo], /Usage/],
    ['two photos', () => [photo, photo, '--out', outDir('x')], /Usage/],
    ['an unknown option', () => [photo, '--out', outDir('x'), '--fast'], /Unknown option/],
    [
      'a server that is no web address',
      () => [photo, '--out', outDir('x'), '--server', 'ftp://h'],
      /--server/,
    ],
    [
      'a photo that does not exist',
      () => [join(folder, 'none.jpg'), '--out', outDir('x')],
      /ENOENT/,
    ],
    [
      'a server that is not there',
      () => [photo, '--out', outDir('x'), '--server', closedOrigin],
      /ECONNREFUSED/,
    ],
  ])('exits 1 with a reason for %s', async (_name, args, message) => {
    const run = await enhance(args());
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});

describe('the enhance tool over HTTPS', () => {
  let certificates: string;
  let secure: RunningService;
  let certPath: string;
  beforeAll(async () => {
    certificates = await mkdtemp(join(tmpdir(), 'velumi-cert-'));
    const certificate = await localCertificate(certificates);
    certPath = certificate.certPath;
    secure = await startEnhancementService({
      host: '127.0.0.1',
      port: 0,
      maxBytes: 1_000_000,
      maxPixels: 1_000_000,
      concurrency: 1,
      queueLimit: 1,
      tls: certificate,
    });
  });
  afterAll(async () => {
    await secure.close();
    await rm(certificates, { recursive: true, force: true });
  });

  it('refuses a service whose certificate nobody trusts', async () => {
    const run = await enhance([photo, '--out', outDir('untrusted'), '--server', secure.origin]);
    expect(run.code).toBe(1);
    // `fetch` puts the TLS reason in its error's cause, not in its own message, so this text
    // depends on the tool printing causes as well.
    expect(run.stderr).toMatch(/self-signed certificate/);
  });

  // Node reads this variable only when a process starts, so it has to be in the child's
  // environment from the outset.
  it('trusts a private authority given through NODE_EXTRA_CA_CERTS', async () => {
    const run = await enhance([photo, '--out', outDir('trusted'), '--server', secure.origin], {
      NODE_EXTRA_CA_CERTS: certPath,
    });
    expect(run).toMatchObject({ code: 0, stdout: 'V1\nV2\nV3\nench\nskin\nscale\n' });
  });
});
