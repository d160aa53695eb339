import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  createEnhancementHandler,
  enhancementPath,
  isEnhancementRequest,
  type EnhancementHandlerOptions,
} from './enhancement-handler';

export interface EnhancementServiceOptions extends EnhancementHandlerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Host to bind. */
  host: string;
  /** Certificate and key (PEM) to speak HTTPS with; plain HTTP without. */
  tls?: { key: string; cert: string };
}

export interface RunningService {
  /** The service's base address, e.g. https://localhost:5000. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts the standalone enhancement service: POST /get-images, nothing else. */
export async function startEnhancementService(
  options: EnhancementServiceOptions,
): Promise<RunningService> {
  const handle = createEnhancementHandler(options);
  const server: Server = options.tls ? createHttpsServer(options.tls) : createHttpServer();
  server.on('request', (request, response) => {
    if (isEnhancementRequest(request)) {
      handle(request, response);
    } else {
      request.resume();
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`Not found: the enhancement service answers POST ${enhancementPath}\n`);
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${options.tls ? 'https' : 'http'}://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
