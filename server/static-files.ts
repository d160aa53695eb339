/*
 * Builds a request handler that answers GET and HEAD from one folder on disk. The method, the
 * decoding and the containment of the path are checked in that order, each failure ending the
 * response with its own status before the disk is touched. The file finally chosen, which may be
 * index.html, supplies the size and type for the headers.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/**
 * Serves the built app from `root`. Paths are resolved inside `root` only; anything that would
 * leave it is refused. Unknown paths fall back to index.html, the app's single page.
 */
export function staticFiles(root: string) {
  const base = resolve(root);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // Decoding throws on a malformed escape such as `%zz`, hence the 400; it precedes the folder
      // check so that check sees the real characters.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end('Bad path');
      return;
    }
    let file = resolve(join(base, normalize(pathname)));
    // The separator matters: with base `/srv/app`, `/srv/app-old/x` shares the bare prefix but is
    // refused.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end('Forbidden');
      return;
    }
    let info = await stat(file).catch(() => undefined);
    // A request for `/` resolves to the folder itself and takes this branch too.
    if (!info || info.isDirectory()) {
      file = join(base, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info) {
        response.writeHead(404).end('Not found: build the app first');
        return;
      }
    }
    // Tested after the fallback, so index.html sent in place of a missing `assets/index-` file
    // gets `no-cache`, not a year's caching.
    const immutable = file.includes(`${sep}assets${sep}index-`);
    response.writeHead(200, {
      'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  };
}
