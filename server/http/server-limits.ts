import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** Time a client has to send a whole request, an upload of the largest photo included. */
const requestTimeoutMs = 120_000;

interface ConnectionLimits {
  /** Open connections kept at once. */
  readonly maxConnections: number;
  /** Open connections one client address may hold. */
  readonly maxConnectionsPerAddress: number;
  /** Time a client has for its TLS handshake and its request headers. */
  readonly headersTimeoutMs: number;
}

/**
 * The options a local server is created with: a client has `headersTimeoutMs` for its TLS
 * handshake and again for its request headers, checked every second, so connections that send
 * nothing are let go within a few seconds.
 */
export function serverOptions(
  limits: ConnectionLimits,
): ServerOptions & { handshakeTimeout: number } {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: requestTimeoutMs,
    connectionsCheckingInterval: 1000,
    handshakeTimeout: limits.headersTimeoutMs,
  };
}

/**
 * Bounds what clients can hold of a local server: open connections past `maxConnections` are
 * closed as they come. Once half of them are taken, so are those of an address that holds
 * `maxConnectionsPerAddress` already, so that a few clients that open many connections cannot
 * starve all the others, while one busy client (a browser with many tabs) of a quiet server is
 * not held back. `refused` hears of each connection closed so.
 */
export function limitServer(
  server: Server,
  limits: ConnectionLimits,
  refused: () => void = () => undefined,
): void {
  server.maxConnections = limits.maxConnections;
  server.on('drop', refused);
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    const crowded = open >= limits.maxConnections / 2;
    if (crowded && held >= limits.maxConnectionsPerAddress) {
      refused();
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}
