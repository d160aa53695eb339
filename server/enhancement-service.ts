import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  createEnhancementHandler,
  enhancementPath,
  isEnhancementRequest,
  type EnhancementHandler,
  type EnhancementHandlerOptions,
} from './jobs/enhancement-handler';
import { defaultEnhancementSettings } from './jobs/enhancement-settings';
import { hostAllowed } from './http/request-origin';
import { serviceSecurityHeaders } from './http/security-headers';
import { limitServer, serverOptions } from './http/server-limits';
import { isServiceEndpoint, serveServiceEndpoint } from './http/service-endpoints';

interface EnhancementServiceOptions extends EnhancementHandlerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Host to bind. */
  host: string;
  /** Certificate and key (PEM) to speak HTTPS with; plain HTTP without. */
  tls?: { key: string; cert: string };
  /** Open connections kept at once. */
  maxConnections?: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress?: number;
  /** Time a client has for its TLS handshake and its request headers. */
  headersTimeoutMs?: number;
  /**
   * The process's enhancement handler, shared with another server so that both take turns in
   * one queue; without it the service makes its own and stops it when it closes.
   */
  handler?: EnhancementHandler;
}

export interface RunningService {
  /** The service's base address, e.g. https://localhost:5000. */
  readonly origin: string;
  /** The handler of its enhancement route: its load, readiness and metrics. */
  readonly handler: EnhancementHandler;
  /**
   * Stops gracefully: takes no new uploads, gives those taken `graceMs` (the stop-time setting
   * by default) to finish, answers the rest 503, then closes.
   */
  stop(graceMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts the standalone enhancement service: POST /get-images and the orchestrator's endpoints. */
export async function startEnhancementService(
  options: EnhancementServiceOptions,
): Promise<RunningService> {
  // The address it is bound to is one of its names too (a LAN address, for a phone to reach).
  const allowedHosts = [...(options.allowedHosts ?? []), options.host.toLowerCase()];
  const rules = { allowedHosts, allowedOrigins: options.allowedOrigins ?? [] };
  const handler = options.handler ?? createEnhancementHandler({ ...options, allowedHosts });
  const limits = {
    maxConnections: options.maxConnections ?? defaultEnhancementSettings.maxConnections,
    maxConnectionsPerAddress:
      options.maxConnectionsPerAddress ?? defaultEnhancementSettings.maxConnectionsPerAddress,
    headersTimeoutMs: options.headersTimeoutMs ?? defaultEnhancementSettings.headersTimeoutMs,
  };
  const server = options.tls
    ? createHttpsServer({ ...options.tls, ...serverOptions(limits) })
    : createHttpServer(serverOptions(limits));
  limitServer(server, limits, () => handler.metrics.refused('connections'));
  const headers = Object.entries(serviceSecurityHeaders());

  const route = (request: IncomingMessage, response: ServerResponse, awaitingContinue: boolean) => {
    for (const [name, value] of headers) response.setHeader(name, value);
    if (isEnhancementRequest(request)) {
      handler(request, response, awaitingContinue);
      return;
    }
    if (awaitingContinue) response.writeContinue();
    if (isServiceEndpoint(request)) {
      serveServiceEndpoint(handler, request, response).catch((error: unknown) => {
        console.error('enhancement service:', error);
        response.destroy();
      });
    } else if (!hostAllowed(request, rules)) {
      request.resume();
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('This service does not answer for that host name.\n');
    } else {
      request.resume();
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`Not found: the enhancement service answers POST ${enhancementPath}\n`);
    }
  };
  server.on('request', (request, response) => route(request, response, false));
  server.on('checkContinue', (request, response) => route(request, response, true));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });
  const { port } = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return {
    origin: `${options.tls ? 'https' : 'http'}://localhost:${port}`,
    handler,
    async stop(graceMs) {
      // It goes on listening meanwhile: new uploads are answered 503 with Retry-After, and
      // readiness says so, while the load balancer takes this copy out.
      if (!options.handler) await handler.stop(graceMs);
      await close();
    },
    close: async () => {
      if (!options.handler) handler.close();
      await close();
    },
  };
}
