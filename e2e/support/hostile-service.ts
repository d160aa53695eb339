import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from '../../server/http/static-files';

/** What the hostile enhancement service answers to an upload. */
type HostileAnswer =
  | { kind: 'variants'; variants: Record<string, Uint8Array> }
  /** A status 200 JSON answer without a length that never stops growing. */
  | { kind: 'endless' };

export interface HostileService {
  /** Address of the app, served beside the service. */
  readonly url: string;
  answer: HostileAnswer;
  /** Bytes of answer written to the last upload so far. */
  readonly written: number;
  close(): Promise<void>;
}

const chunk = Buffer.alloc(1024 * 1024, 'A');

/** Writes `{"types":["V1"],"result":["AAAA...` until the reader goes away. */
async function writeEndless(response: ServerResponse, count: (bytes: number) => void) {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"types":["V1"],"result":["');
  while (!response.destroyed) {
    if (!response.write(chunk)) {
      // Whichever comes first, the other listener goes with it: one left per wait would pile up.
      await new Promise<void>((done) => {
        const resume = () => {
          response.off('drain', resume);
          response.off('close', resume);
          done();
        };
        response.once('drain', resume);
        response.once('close', resume);
      });
    }
    count(chunk.length);
  }
}

/**
 * Serves the built app from `root` with an enhancement route on its own origin that answers
 * whatever the test sets: pictures that are no pictures, or a body without end.
 */
export async function startHostileService(root: string): Promise<HostileService> {
  const serveStatic = staticFiles(root);
  let written = 0;
  const state = {
    answer: { kind: 'variants', variants: {} } as HostileAnswer,
  };
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/get-images') {
      written = 0;
      request.resume();
      request.on('end', () => {
        const { answer } = state;
        if (answer.kind === 'endless') {
          void writeEndless(response, (bytes) => (written += bytes));
          return;
        }
        const entries = Object.entries(answer.variants);
        const body = JSON.stringify({
          types: entries.map(([key]) => key),
          result: entries.map(([, bytes]) => Buffer.from(bytes).toString('base64')),
        });
        response.writeHead(200, { 'content-type': 'application/json' }).end(body);
      });
      return;
    }
    serveStatic(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://localhost:${port}/`,
    get written() {
      return written;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}
