import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EnhancementHandler } from '../jobs/enhancement-handler';

/** Paths an orchestrator asks: is the process alive, does it take uploads, and its figures. */
const endpoints = new Set(['/healthz', '/readyz', '/metrics']);

function pathOf(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** Whether the request is for one of the orchestrator's endpoints. */
export function isServiceEndpoint(request: IncomingMessage): boolean {
  return endpoints.has(pathOf(request));
}

/**
 * Answers the orchestrator's endpoints: "/healthz" while the process answers at all,
 * "/readyz" 200 while the service takes uploads and 503 while its places are taken or it is
 * stopping (a load balancer then sends uploads to another copy), and "/metrics" in the
 * Prometheus text format. They answer whatever host name is asked, since probes and scrapers
 * name the copy by its address; they tell nothing about any upload.
 */
export async function serveServiceEndpoint(
  handler: EnhancementHandler,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  request.resume();
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const text = (status: number, body: string) =>
    response
      .writeHead(status, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(request.method === 'HEAD' ? undefined : `${body}\n`);
  switch (pathOf(request)) {
    case '/healthz':
      text(200, 'alive');
      return;
    case '/readyz':
      if (handler.ready) text(200, 'ready');
      else text(503, 'not taking uploads now');
      return;
    default: {
      const body = await handler.metrics.text();
      response
        .writeHead(200, {
          'content-type': handler.metrics.contentType,
          'cache-control': 'no-store',
        })
        .end(request.method === 'HEAD' ? undefined : body);
    }
  }
}
