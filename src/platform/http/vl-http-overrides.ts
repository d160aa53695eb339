/**
 * The one place HTTP clients come from. Every client of the process is made by the installed
 * `VLHttpOverrides`, which hands out the platform's standard client: fetch in the browser, in the
 * Capacitor WebView and in Node. Certificates are validated the standard way, against the
 * platform's trusted authorities; nothing here relaxes that (on Node a private authority is
 * trusted only through NODE_EXTRA_CA_CERTS).
 */
import { buildSettings } from '../../config/build-settings';

/** Security settings a caller may hand to a new client; passed through to it unchanged. */
export type SecurityContext = unknown;

/** An HTTP client. */
export interface HttpClient {
  /** The security context the client was created with. */
  readonly context: SecurityContext | undefined;
  /**
   * Sends one request; completes once the answer's status and headers have arrived, and fails
   * with `HttpTimeoutError` when they have not arrived within the client's limit.
   */
  send(url: string, init: RequestInit): Promise<Response>;
}

/** The answer's status and headers did not arrive within the client's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The limits of the clients a factory makes. */
export interface HttpClientLimits {
  /** How long to wait for an answer's status and headers, in milliseconds. */
  headersTimeoutMs?: number;
}

class StandardHttpClient implements HttpClient {
  constructor(
    readonly context: SecurityContext | undefined,
    private readonly headersTimeoutMs: number,
  ) {}

  async send(url: string, init: RequestInit): Promise<Response> {
    // The request runs on a signal of its own, so the limit can end it; the caller's signal is
    // passed on to it, also after the headers (it ends reading the body).
    const abort = new AbortController();
    const outer = init.signal;
    if (outer?.aborted) abort.abort(outer.reason);
    outer?.addEventListener('abort', () => abort.abort(outer.reason), { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.headersTimeoutMs);
    try {
      return await globalThis.fetch(url, { ...init, signal: abort.signal });
    } catch (error) {
      if (!timedOut) throw error;
      throw new HttpTimeoutError(
        `No answer from ${url} within ${this.headersTimeoutMs / 1000} seconds`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Process-wide HTTP client factory; start-up installs it once. */
export class VLHttpOverrides {
  private static installed: VLHttpOverrides | undefined;
  private readonly headersTimeoutMs: number;

  constructor(limits: HttpClientLimits = {}) {
    this.headersTimeoutMs = limits.headersTimeoutMs ?? buildSettings.httpHeadersTimeoutMs;
  }

  /** Makes `overrides` the factory of every HTTP client created from now on. */
  static install(overrides: VLHttpOverrides = new VLHttpOverrides()): void {
    VLHttpOverrides.installed = overrides;
  }

  /** The installed factory; before installation (tests, command-line tools) the standard one. */
  static get current(): VLHttpOverrides {
    return VLHttpOverrides.installed ?? standard;
  }

  /** A new client of the platform's standard kind. */
  createHttpClient(context?: SecurityContext): HttpClient {
    return new StandardHttpClient(context, this.headersTimeoutMs);
  }
}

const standard = new VLHttpOverrides();
