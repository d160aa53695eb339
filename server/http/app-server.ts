import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createEnhancementHandler,
  isEnhancementRequest,
  type EnhancementHandler,
} from '../jobs/enhancement-handler';
import { readEnhancementSettings, type EnhancementSettings } from '../jobs/enhancement-settings';
import { hostAllowed } from './request-origin';
import { securityHeaders, type ContentSources } from './security-headers';
import { limitServer, serverOptions } from './server-limits';
import { isServiceEndpoint, serveServiceEndpoint } from './service-endpoints';
import { staticFiles } from './static-files';

interface AppServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder of the built app. */
  root: string;
  /** Host to bind; loopback by default. */
  host?: string;
  /**
   * The enhancement route POST /get-images on the app's own origin, so the page needs no
   * certificate and no cross-origin request. On by default with the ENHANCE_* settings; false
   * starts with the route stopped; a partial record overrides some settings.
   */
  enhancement?: boolean | Partial<EnhancementSettings>;
  /**
   * The process's enhancement handler, shared with the standalone service so that both take
   * turns in one queue; without it the server makes its own and stops it when it closes.
   */
  handler?: EnhancementHandler;
  /** Origins the served build reaches beyond its own, for its Content-Security-Policy. */
  contentSources?: ContentSources;
}

export interface RunningServer {
  readonly url: string;
  /**
   * Starts or stops the enhancement route. Stopped, it drops each request's connection without
   * an answer, as a service that is down would.
   */
  setEnhancementAvailable(available: boolean): void;
  close(): Promise<void>;
}

/**
 * Serves the built web app and the enhancement route on one local port, for the host names it
 * is configured for only (its loopback names, the host it binds and ENHANCE_ALLOWED_HOSTS).
 */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const serveStatic = staticFiles(options.root);
  const overrides = typeof options.enhancement === 'object' ? options.enhancement : {};
  const settings = { ...readEnhancementSettings(), ...overrides };
  const host = options.host ?? '127.0.0.1';
  const rules = {
    allowedHosts: [...settings.allowedHosts, host.toLowerCase()],
    allowedOrigins: settings.allowedOrigins,
  };
  const enhance = options.handler ?? createEnhancementHandler({ ...settings, ...rules });
  let enhancementAvailable = options.enhancement !== false;

  const headers = Object.entries(securityHeaders(options.contentSources));

  const route = (request: IncomingMessage, response: ServerResponse, awaitingContinue: boolean) => {
    for (const [name, value] of headers) response.setHeader(name, value);
    if (isEnhancementRequest(request)) {
      if (enhancementAvailable) enhance(request, response, awaitingContinue);
      else request.socket.destroy();
      return;
    }
    if (awaitingContinue) response.writeContinue();
    const served = isServiceEndpoint(request)
      ? serveServiceEndpoint(enhance, request, response)
      : hostAllowed(request, rules)
        ? serveStatic(request, response)
        : Promise.resolve(misnamed(request, response));
    served.catch((error: unknown) => {
      console.error('app server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const server = createServer(serverOptions(settings));
  server.on('request', (request, response) => route(request, response, false));
  server.on('checkContinue', (request, response) => route(request, response, true));
  limitServer(server, settings, () => enhance.metrics.refused('connections'));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    setEnhancementAvailable(available) {
      enhancementAvailable = available;
    },
    close: () =>
      new Promise<void>((done) => {
        if (!options.handler) enhance.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A page that had its own name resolve to this machine (DNS rebinding) gets nothing of it. */
function misnamed(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end('This server does not answer for that host name.\n');
}
