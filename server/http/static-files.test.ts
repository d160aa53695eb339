/*
 * Starts the app server on a temporary build folder and checks its answers over real HTTP.
 * `beforeAll` fills the folder with files that each meet one rule of the static file code: large
 * or small, hashed or not, hidden, or linked inside or outside the root. The tests share that one
 * server and its cache of compressed answers, so those that change or time a file write one of
 * their own under a new name. `get` sends each request and hands back status, headers and
 * undecoded bytes.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from './app-server';
import { chooseEncoding } from './static-files';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let folder: string;
let root: string;
let server: RunningServer;
/**
 * 2817 bytes of mostly one repeated word: above the 1024 from which text is compressed, and
 * repetitive enough to shrink below a tenth.
 */
const script = `console.log(${JSON.stringify('velumi '.repeat(400))});\n`;

/** A raw request, so compressed bodies arrive as sent. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Only host and port come from the parsed URL. The path is passed on as written, because parsing
  // it here would resolve "/%2e%2e/" before the server saw it.
  const url = new URL(server.url);
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: url.hostname, port: url.port, path, method, headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          done({
            status: incoming.statusCode!,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end();
  });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velumi-static-'));
  root = join(folder, 'dist');
  await mkdir(join(root, 'assets', 'icons'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Velumi</title>');
  await writeFile(join(root, 'assets', 'index-Ab3_x9Zq.js'), script);
  // Padded past 1024 bytes so that it counts as compressible, and named without a hash so that it
  // has to be revalidated.
  await writeFile(join(root, 'assets', 'icons', 'logo.svg'), `<svg>${' '.repeat(2000)}</svg>`);
  await writeFile(join(root, 'assets', 'tiny-Ab3_x9Zq.css'), 'a{}');
  // Large and uniform, so it would compress well: only its extension keeps it from being
  // compressed.
  await writeFile(join(root, 'assets', 'photo-Ab3_x9Zq.png'), Buffer.alloc(4096, 7));
  await writeFile(join(root, '.env'), 'SECRET=1');
  await writeFile(join(folder, 'outside.txt'), 'private');
  // Two links lead out of the root, one to a file and one to a folder; the third stays inside and
  // must keep working.
  await symlink(join(folder, 'outside.txt'), join(root, 'leak.txt'));
  await symlink(folder, join(root, 'up'));
  await symlink(join(root, 'assets', 'icons', 'logo.svg'), join(root, 'logo.svg'));
  // Port 0 lets the system pick a free port, which is why `get` reads the address from
  // `server.url`.
  server = await startAppServer({ port: 0, root, enhancement: false });
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('choosing a coding', () => {
  // A coding named in the header goes by its own weight, others by that of "*". With "*;q=0,
  // gzip", br falls back to 0 while gzip, named without a q, counts as 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0,gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s takes %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends text as %s when asked, smaller and intact', async (encoding, decode) => {
    const answer = await get('/assets/index-Ab3_x9Zq.js', { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(decode(answer.body).toString()).toBe(script);
  });

  // Each row fails a different condition: an empty header names no coding, the stylesheet has 3
  // bytes, and .png is not among the compressible types.
  it.each([
    ['a client that takes no coding', '/assets/index-Ab3_x9Zq.js', ''],
    ['a file too small to gain', '/assets/tiny-Ab3_x9Zq.css', 'br'],
    ['a picture', '/assets/photo-Ab3_x9Zq.png', 'br'],
  ])('leaves %s uncompressed', async (_, path, encoding) => {
    const answer = await get(path, { 'accept-encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('answers brotli at once, then with its best copy once made, the same text either way', async () => {
    const file = join(root, 'assets', 'big-Ab3_x9Zq.js');
    // 2000 differing lines give the two brotli qualities something to differ on; the poll below
    // ends only when the body is strictly smaller than the first one.
    const text = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i * 7};`).join(
      '\n',
    );
    await writeFile(file, text);
    const first = await get('/assets/big-Ab3_x9Zq.js', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(first.body).toString()).toBe(text);
    // The best copy is made in the background, after any made before it.
    await expect
      .poll(
        async () => (await get('/assets/big-Ab3_x9Zq.js', { 'accept-encoding': 'br' })).body.length,
        { timeout: 15_000 },
      )
      .toBeLessThan(first.body.length);
    const best = await get('/assets/big-Ab3_x9Zq.js', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(best.body).toString()).toBe(text);
  });

  it('answers HEAD with the length of the coding GET would send, and no body', async () => {
    // HEAD has to run the compression as well, since the length is only known from the finished
    // body.
    const head = await get('/assets/index-Ab3_x9Zq.js', { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get('/assets/index-Ab3_x9Zq.js', { 'accept-encoding': 'br' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
  });
});

describe('caching', () => {
  // Only a file directly under assets/ whose name ends in a hyphen and eight characters counts as
  // hashed. "/" is answered with index.html, so it gets that page's header.
  it.each([
    ['/assets/index-Ab3_x9Zq.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/icons/logo.svg', 'no-cache'],
  ])('%s is cached with %s', async (path, expected) => {
    expect((await get(path)).headers['cache-control']).toBe(expected);
  });

  it('answers 304 to a client whose copy is current, by ETag or by date', async () => {
    const first = await get('/assets/icons/logo.svg');
    const etag = String(first.headers.etag);
    const byTag = await get('/assets/icons/logo.svg', { 'if-none-match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    expect(byTag.headers.etag).toBe(etag);
    // This header holds whole seconds, so the server rounds the file's time down to the second
    // before comparing; otherwise an unchanged file would look newer than its own date.
    const lastModified = String(first.headers['last-modified']);
    expect(
      (await get('/assets/icons/logo.svg', { 'if-modified-since': lastModified })).status,
    ).toBe(304);
    expect((await get('/assets/icons/logo.svg', { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('gives a changed file a new ETag, so old copies are sent again', async () => {
    const file = join(root, 'assets', 'icons', 'changing.svg');
    await writeFile(file, '<svg>one</svg>');
    // An old date makes sure that the rewrite below gets a different modification time, however
    // quickly it follows.
    await utimes(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const before = await get('/assets/icons/changing.svg');
    await writeFile(file, '<svg>two!</svg>');
    // With both validators sent, If-None-Match decides and the date is not looked at.
    const after = await get('/assets/icons/changing.svg', {
      'if-none-match': String(before.headers.etag),
      'if-modified-since': String(before.headers['last-modified']),
    });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('<svg>two!</svg>');
  });

  it('sends a compressed copy again once its file has changed', async () => {
    const file = join(root, 'assets', 'icons', 'growing.svg');
    await writeFile(file, `<svg>${'a'.repeat(3000)}</svg>`);
    await utimes(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
    // Puts the gzip copy of the old text in the cache. The new text is just as long (3011 bytes),
    // so only the modification time in the ETag, which is part of the cache key, tells the two
    // apart.
    await get('/assets/icons/growing.svg', { 'accept-encoding': 'gzip' });
    await writeFile(file, `<svg>${'b'.repeat(3000)}</svg>`);
    const answer = await get('/assets/icons/growing.svg', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(answer.body).toString()).toContain('bbb');
  });
});

describe('what is served', () => {
  it.each(['/', '/home', '/settings/agreement'])(
    'answers the app route %s with the page',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body.toString()).toContain('<title>Velumi</title>');
    },
  );

  // These fail at different steps. "/%2e%2e/outside.txt" is reduced to "/outside.txt" by URL
  // parsing and is then simply missing; "/up%2foutside.txt" decodes to one segment containing a
  // slash and is refused; the links resolve to real paths outside the root.
  it.each([
    ['a missing file', '/robots.txt'],
    ['a missing build file', '/assets/index-Zz9_Zz9Z.js'],
    ['a folder', '/assets/icons'],
    ['a dotfile', '/.env'],
    ['a dotfile, encoded', '/%2eenv'],
    ['a way out of the root', '/%2e%2e/outside.txt'],
    ['an encoded slash', '/up%2foutside.txt'],
    ['a link to a file outside the root', '/leak.txt'],
    ['a link to a folder outside the root', '/up/outside.txt'],
  ])('answers %s with 404', async (_, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('private');
  });

  it('follows a link that stays inside the root', async () => {
    expect((await get('/logo.svg')).body.toString()).toContain('<svg>');
  });

  it('refuses methods other than GET and HEAD', async () => {
    const answer = await get('/', {}, 'DELETE');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('security headers', () => {
  // "/.env" is answered with 404, so error answers are covered too.
  it.each(['/', '/assets/index-Ab3_x9Zq.js', '/.env'])('%s carries them', async (path) => {
    const { headers } = await get(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The semicolon right after the last source shows that no analytics origin was added.
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
