/**
 * The one place HTTP clients come from. Every client of the process is made by the installed
 * `VLHttpOverrides`, which hands out the platform's standard client: fetch in the browser, in the
 * Capacitor WebView and in Node. Certificates are validated the standard way, against the
 * platform's trusted authorities; nothing here relaxes that (on Node a private authority is
 * trusted only through NODE_EXTRA_CA_CERTS).
 */
import { buildSettings } from '../../config/build-settings';

/** Security settings a caller may hand to a new client; passed through to it unchanged. */
type SecurityContext = unknown;

/** An HTTP client. */
export interface HttpClient {
  /** The security context the client was created with. */
  readonly context: SecurityContext | undefined;
  /**
   * Sends one request; completes once the answer's status and headers have arrived, and fails
   * with `HttpTimeoutError` when they have not arrived within the client's limit.
   * `onUploadProgress`, where given and the platform reports it, hears the bytes of the body sent
   * so far and their total.
   */
  send(url: string, init: RequestInit, options?: SendOptions): Promise<Response>;
}

/** What a caller may ask of one request beyond the request itself. */
interface SendOptions {
  onUploadProgress?: (sent: number, total: number) => void;
}

/** Statuses whose answers have no body, which a `Response` cannot be given. */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

function parsedHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Sends the request through XMLHttpRequest, the one request of the web platform that reports
 * the bytes of its body as they go out (fetch reports nothing of an upload). Completes with the
 * status and headers as they arrive; the body, collected by the browser into a blob, then follows
 * through the answer's stream. `signal` ends it at any point.
 */
function sendWithProgress(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(init.method ?? 'GET', url);
    request.responseType = 'blob';
    let collected: (body: Blob) => void = () => undefined;
    let failed: (error: unknown) => void = () => undefined;
    const body = new Promise<Blob>((resolveBody, rejectBody) => {
      collected = resolveBody;
      failed = rejectBody;
    });
    body.catch(() => undefined);
    const fail = (error: unknown) => {
      reject(error);
      failed(error);
    };
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    };
    request.onreadystatechange = () => {
      if (request.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      const stream = nullBodyStatuses.has(request.status)
        ? null
        : new ReadableStream<Uint8Array>({
            async start(controller) {
              try {
                const reader = (await body).stream().getReader();
                for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
                  controller.enqueue(chunk.value);
                }
                controller.close();
              } catch (error) {
                controller.error(error);
              }
            },
          });
      resolve(
        new Response(stream, {
          status: request.status,
          statusText: request.statusText,
          headers: parsedHeaders(request.getAllResponseHeaders()),
        }),
      );
    };
    request.onload = () => collected(request.response as Blob);
    request.onerror = () => fail(new TypeError(`The request to ${url} failed`));
    request.onabort = () => fail(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) {
      fail(signal.reason);
      return;
    }
    signal.addEventListener('abort', () => request.abort(), { once: true });
    request.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/** The answer's status and headers did not arrive within the client's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The limits of the clients a factory makes. */
interface HttpClientLimits {
  /** How long to wait for an answer's status and headers, in milliseconds. */
  headersTimeoutMs?: number;
}

class StandardHttpClient implements HttpClient {
  constructor(
    readonly context: SecurityContext | undefined,
    private readonly headersTimeoutMs: number,
  ) {}

  async send(url: string, init: RequestInit, options: SendOptions = {}): Promise<Response> {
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
      const { onUploadProgress } = options;
      if (onUploadProgress && typeof XMLHttpRequest === 'function') {
        return await sendWithProgress(url, init, abort.signal, onUploadProgress);
      }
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
