import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Names and page origins a local server answers besides loopback ones. */
interface OriginRules {
  /** Further host names (or addresses) the server is reached by. */
  readonly allowedHosts: readonly string[];
  /** Further page origins allowed to post, e.g. "https://velumi.example". */
  readonly allowedOrigins: readonly string[];
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (hostname === '[::1]') return true;
  return isIP(hostname) === 4 && hostname.startsWith('127.');
}

/** The host name of a Host header or origin, lower case, or undefined when it is malformed. */
function hostnameOf(authority: string, scheme = 'http'): string | undefined {
  try {
    const url = new URL(`${scheme}://${authority}`);
    return url.username || url.password || url.pathname !== '/' ? undefined : url.hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether the request names this server in its Host header: a loopback name or one of the
 * allowed hosts. Anything else is a page that had its own name resolve to this machine (DNS
 * rebinding) or a request meant for another server.
 */
export function hostAllowed(request: IncomingMessage, rules: OriginRules): boolean {
  const host = request.headers.host;
  const hostname = host === undefined ? undefined : hostnameOf(host);
  if (hostname === undefined) return false;
  return isLoopback(hostname) || rules.allowedHosts.includes(hostname);
}

/**
 * Whether a browser page may post here: requests without an Origin (the native app, command-line
 * tools) may; pages may when they are served by this same server, from a loopback origin (the
 * native shells' and local development's), or from one of the allowed origins.
 */
export function originAllowed(request: IncomingMessage, rules: OriginRules): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (origin === undefined) return true;
  if (rules.allowedOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === 'null' && url.protocol !== 'capacitor:') return false;
  if (isLoopback(url.hostname)) return true;
  return url.host === request.headers.host?.toLowerCase();
}

/**
 * The headers that let a page of an allowed origin read the answer (none for a request without
 * an Origin). Only for requests `originAllowed` let through: other pages get nothing to read.
 */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' };
}
