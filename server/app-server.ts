import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from './static-files';

export interface AppServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder of the built app. */
  root: string;
  /** Host to bind; loopback by default. */
  host?: string;
}

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built web app on one local port. */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const serveStatic = staticFiles(options.root);
  const server = createServer((request, response) => {
    serveStatic(request, response).catch((error: unknown) => {
      console.error('app server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
