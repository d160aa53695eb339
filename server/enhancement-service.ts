import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  createEnhancementHandler,
  enhancementPath,
  isEnhancementRequest,
  type EnhancementHandlerOptions,
} from './jobs/enhancement-handler';
import { defaultEnhancementSettings } from './jobs/enhancement-settings';
import { hostAllowed } from './http/request-origin';
import { limitServer } from './http/server-limits';

export interface EnhancementServiceOptions extends EnhancementHandlerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Host to bind. */
  host: string;
  /** Certificate and key (PEM) to speak HTTPS with; plain HTTP without. */
  tls?: { key: string; cert: string };
  /** Open connections kept at once. */
  maxConnections?: number;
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
  // The address it is bound to is one of its names too (a LAN address, for a phone to reach).
  const allowedHosts = [...(options.allowedHosts ?? []), options.host.toLowerCase()];
  const rules = { allowedHosts, allowedOrigins: options.allowedOrigins ?? [] };
  const handle = createEnhancementHandler({ ...options, allowedHosts });
  const server: Server = options.tls ? createHttpsServer(options.tls) : createHttpServer();
  limitServer(server, options.maxConnections ?? defaultEnhancementSettings.maxConnections);
  server.on('request', (request, response) => {
    if (isEnhancementRequest(request)) {
      handle(request, response);
    } else if (!hostAllowed(request, rules)) {
      request.resume();
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('This service does not answer for that host name.\n');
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
        handle.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
