import type { Server } from 'node:http';

/** Time a client has to send its request headers. */
const headersTimeoutMs = 10_000;
/** Time a client has to send a whole request, an upload of the largest photo included. */
const requestTimeoutMs = 120_000;

/**
 * Bounds what clients can hold of a local server: open connections past `maxConnections` are
 * closed as they come, and a request must arrive within fixed times.
 */
export function limitServer(server: Server, maxConnections: number): void {
  server.maxConnections = maxConnections;
  server.headersTimeout = headersTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
}
