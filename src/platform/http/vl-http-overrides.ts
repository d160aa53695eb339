/**
 * The one place HTTP clients come from. Every client of the process is made by the installed
 * `VLHttpOverrides`, which hands out the platform's standard client: fetch in the browser, in the
 * Capacitor WebView and in Node. Certificates are validated the standard way, against the
 * platform's trusted authorities; nothing here relaxes that (on Node a private authority is
 * trusted only through NODE_EXTRA_CA_CERTS).
 */

/** Security settings a caller may hand to a new client; passed through to it unchanged. */
export type SecurityContext = unknown;

/** An HTTP client. */
export interface HttpClient {
  /** The security context the client was created with. */
  readonly context: SecurityContext | undefined;
  /** Sends one request; completes once the answer's status and headers have arrived. */
  send(url: string, init: RequestInit): Promise<Response>;
}

class StandardHttpClient implements HttpClient {
  constructor(readonly context: SecurityContext | undefined) {}

  send(url: string, init: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}

/** Process-wide HTTP client factory; start-up installs it once. */
export class VLHttpOverrides {
  private static installed: VLHttpOverrides | undefined;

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
    return new StandardHttpClient(context);
  }
}

const standard = new VLHttpOverrides();
