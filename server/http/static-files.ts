import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.ico': 'image/x-icon',
};

/** Text formats worth compressing; pictures and fonts are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
]);

/** Below this size a compressed answer saves less than its headers cost. */
const minimumCompressedSize = 1024;

/** Memory kept for compressed answers; the oldest are dropped beyond it. */
const compressedCacheBytes = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const brotli = (quality: number) => (bytes: Buffer, size: number) =>
  promisify(brotliCompress)(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });

/**
 * Brotli's best quality takes seconds for a large script, so the first answer is compressed
 * quickly (a few percent larger) and the best copy replaces it once made.
 */
const compressors: Record<Encoding, (bytes: Buffer, size: number) => Promise<Buffer>> = {
  br: brotli(5),
  gzip: (bytes) => promisify(gzip)(bytes, { level: zlib.Z_BEST_COMPRESSION }),
};
const bestBrotli = brotli(zlib.BROTLI_MAX_QUALITY);

/**
 * The coding to answer in: brotli where the client takes it, else gzip, else none. Follows the
 * header's quality values, so "br;q=0" rules brotli out and "*" stands for codings not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Compressed answers by file version and coding, made once and kept within a memory budget. */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;
  private improving = Promise.resolve();

  get(file: string, tag: string, encoding: Encoding, size: number): Promise<Buffer> {
    const key = `${file}\0${tag}\0${encoding}`;
    const known = this.entries.get(key);
    if (known) return known;
    const read = readWhole(file);
    const made = read.then((bytes) => compressors[encoding](bytes, size));
    this.entries.set(key, made);
    made.then(
      (compressed) => {
        this.admit(key, compressed.length);
        // One at a time: each takes a thread of the pool that file reads need too.
        if (encoding === 'br') {
          this.improving = this.improving.then(() => this.improve(key, made, read, size));
        }
      },
      () => this.entries.delete(key),
    );
    return made;
  }

  /** Puts the best brotli copy in place of the quick one, unless the entry has gone meanwhile. */
  private async improve(key: string, quick: Promise<Buffer>, read: Promise<Buffer>, size: number) {
    const best = await bestBrotli(await read, size).catch(() => undefined);
    if (!best || this.entries.get(key) !== quick) return;
    this.bytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
    this.entries.set(key, Promise.resolve(best));
    this.admit(key, best.length);
  }

  private admit(key: string, size: number): void {
    this.sizes.set(key, size);
    this.bytes += size;
    for (const [oldest, oldSize] of this.sizes) {
      if (this.bytes <= compressedCacheBytes) break;
      this.sizes.delete(oldest);
      this.entries.delete(oldest);
      this.bytes -= oldSize;
    }
  }
}

async function readWhole(file: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(file)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Vite's output files carry a content hash in their name ("assets/index-Bx3_k9aZ.js"). */
function isHashed(path: string): boolean {
  return /^assets\/[^/]+-[\w-]{8}\.[a-z\d]+$/i.test(path);
}

/** A path that names a file (it has an extension, or lies under assets/), not an app route. */
function namesFile(segments: readonly string[]): boolean {
  const last = segments.at(-1) ?? '';
  return segments[0] === 'assets' || extname(last) !== '';
}

/** The real path of `file` when it exists inside `base` once every link is followed. */
async function insideRoot(base: string, file: string): Promise<string | undefined> {
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    const path = relative(realBase, realFile);
    return path === '' || (!path.startsWith(`..${sep}`) && path !== '..') ? realFile : undefined;
  } catch {
    return undefined;
  }
}

function entityTag(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy, named by If-None-Match or If-Modified-Since, is still current. */
function isFresh(request: IncomingMessage, tag: string, info: Stats): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const weak = (value: string) => value.trim().replace(/^W\//, '');
    return match.split(',').some((value) => value.trim() === '*' || weak(value) === weak(tag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

/** What a request names: a file of the build, or an answer to give instead. */
type Resolved =
  | { readonly kind: 'file'; readonly file: string; readonly info: Stats }
  | { readonly kind: 'answer'; readonly status: number; readonly text: string };

const notFound: Resolved = { kind: 'answer', status: 404, text: 'Not found' };

/**
 * The file a request's path names inside `base`, with every link followed: a file or link that
 * leads outside it, and any name starting with a dot, is not found, as is any other missing
 * file. Paths that name no file are the app's own routes and get its single page.
 */
async function resolveFile(base: string, url: string | undefined): Promise<Resolved> {
  let segments: string[];
  try {
    const { pathname } = new URL(url ?? '/', 'http://localhost');
    segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return { kind: 'answer', status: 400, text: 'Bad path' };
  }
  const refused = segments.some((s) => s.startsWith('.') || /[\0/\\]/.test(s));
  const file = refused ? undefined : await insideRoot(base, join(base, ...segments));
  const info = file ? await stat(file) : undefined;
  if (file && info?.isFile()) return { kind: 'file', file, info };
  if (refused || namesFile(segments) || (info && !info.isDirectory())) return notFound;
  const page = await insideRoot(base, join(base, 'index.html'));
  const pageInfo = page ? await stat(page) : undefined;
  if (!page || !pageInfo?.isFile()) {
    return { kind: 'answer', status: 404, text: 'Not found: build the app first' };
  }
  return { kind: 'file', file: page, info: pageInfo };
}

/** The headers of a file's answer: its type, how long it may be cached, and its validators. */
async function fileHeaders(
  base: string,
  file: string,
  info: Stats,
): Promise<Record<string, string | number>> {
  const extension = extname(file).toLowerCase();
  const path = relative(await realpath(base), file)
    .split(sep)
    .join('/');
  const headers: Record<string, string | number> = {
    'content-type': contentTypes[extension] ?? 'application/octet-stream',
    'cache-control': isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: entityTag(info),
    'last-modified': info.mtime.toUTCString(),
  };
  if (isCompressed(file, info)) headers.vary = 'Accept-Encoding';
  return headers;
}

function isCompressed(file: string, info: Stats): boolean {
  return compressible.has(extname(file).toLowerCase()) && info.size >= minimumCompressedSize;
}

/**
 * Serves the built app from `root` (see `resolveFile` for what a path names). Text is
 * compressed (brotli or gzip, by Accept-Encoding); every answer carries validators for 304s;
 * hashed build files may be cached for good, everything else is revalidated.
 */
export function staticFiles(root: string) {
  const base = resolve(root);
  const compressed = new CompressedCache();

  const send = async (
    request: IncomingMessage,
    response: ServerResponse,
    { file, info }: { file: string; info: Stats },
    headers: Record<string, string | number>,
  ): Promise<void> => {
    if (isFresh(request, String(headers.etag), info)) {
      const validators = { ...headers };
      delete validators['content-type'];
      response.writeHead(304, validators).end();
      return;
    }
    const encoding = isCompressed(file, info)
      ? chooseEncoding(request.headers['accept-encoding'])
      : undefined;
    if (encoding) {
      const body = await compressed.get(file, String(headers.etag), encoding, info.size);
      response.writeHead(200, {
        ...headers,
        'content-encoding': encoding,
        'content-length': body.length,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': info.size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A client that leaves mid-file ends the pipeline early; its connection is closed already.
    await pipeline(createReadStream(file), response).catch(() => undefined);
  };

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const resolved = await resolveFile(base, request.url);
    if (resolved.kind === 'answer') {
      response
        .writeHead(resolved.status, { 'content-type': 'text/plain; charset=utf-8' })
        .end(resolved.text);
      return;
    }
    await send(request, response, resolved, await fileHeaders(base, resolved.file, resolved.info));
  };
}
