import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createEnhancementHandler, isEnhancementRequest } from '../jobs/enhancement-handler';
import { readEnhancementSettings, type EnhancementSettings } from '../jobs/enhancement-settings';
import { securityHeaders, type ContentSources } from './security-headers';
import { limitServer } from './server-limits';
import { staticFiles } from './static-files';

export interface AppServerOptions {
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

/** Serves the built web app and the enhancement route on one local port. */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const serveStatic = staticFiles(options.root);
  const overrides = typeof options.enhancement === 'object' ? options.enhancement : {};
  const settings = { ...readEnhancementSettings(), ...overrides };
  const host = options.host ?? '127.0.0.1';
  const enhance = createEnhancementHandler({
    ...settings,
    allowedHosts: [...settings.allowedHosts, host.toLowerCase()],
  });
  let enhancementAvailable = options.enhancement !== false;

  const headers = Object.entries(securityHeaders(options.contentSources));

  const server = createServer((request, response) => {
    for (const [name, value] of headers) response.setHeader(name, value);
    if (isEnhancementRequest(request)) {
      if (enhancementAvailable) enhance(request, response);
      else request.socket.destroy();
      return;
    }
    serveStatic(request, response).catch((error: unknown) => {
      console.error('app server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  limitServer(server, settings.maxConnections);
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
        enhance.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
