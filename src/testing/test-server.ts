import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A server for tests of HTTP clients; its handler may be replaced between tests. */
export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123. */
  readonly origin: string;
  handler: (request: IncomingMessage, response: ServerResponse) => void;
  close(): Promise<void>;
}

/** Starts a real HTTP server on a free loopback port (HTTPS when given a key and certificate). */
export async function startTestServer(tls?: { key: string; cert: string }): Promise<TestServer> {
  const state: TestServer = {
    origin: '',
    handler: (_request, response) => response.writeHead(404).end(),
    close: async () => undefined,
  };
  const server = tls ? createHttpsServer(tls) : createHttpServer();
  server.on('request', (request, response) => state.handler(request, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    origin: `${tls ? 'https' : 'http'}://${tls ? 'localhost' : '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}
