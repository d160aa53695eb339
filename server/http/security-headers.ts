import { defaultEnhancementHost } from '../../shared/enhancement-host';

/** Origins beyond the app's own that a build talks to or loads scripts from. */
export interface ContentSources {
  readonly connect?: readonly string[];
  readonly script?: readonly string[];
  readonly image?: readonly string[];
}

/**
 * The headers every answer of the app server carries. The policy lets the page run its own
 * scripts (and compile WebAssembly), workers and service worker only; pictures come from the app, blob: (photos from the
 * library, enhanced variants) and data: URLs. Styles may be inline: the coach marks and the
 * zoom view insert style elements of their own. Nothing may frame the app.
 */
export function securityHeaders(sources: ContentSources = {}): Record<string, string> {
  const list = (...values: readonly (string | undefined)[]) => values.filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    // WebAssembly may be compiled (the HEIC decoder), which lets no text be run as script.
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...(sources.script ?? []))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'blob:', 'data:', ...(sources.image ?? []))}`,
    "font-src 'self'",
    `connect-src ${list("'self'", 'blob:', 'data:', ...(sources.connect ?? []))}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
}

const googleAnalytics = {
  script: ['https://*.googletagmanager.com'],
  connect: [
    'https://*.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  image: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
};

/**
 * The origins a build made with these `VITE_*` settings reaches: the enhancement service (its
 * full address, or HTTPS on port 5000 of its host; none for a path on the app's own origin)
 * and, with Firebase options built in, Google Analytics.
 */
export function buildContentSources(env: Partial<Record<string, string>>): ContentSources {
  const setting = (name: string) => env[name]?.trim() || undefined;
  const url = setting('VITE_ENHANCEMENT_URL');
  const connect: string[] = [];
  if (url) {
    if (/^[a-z][a-z\d+.-]*:/i.test(url)) connect.push(new URL(url).origin);
  } else {
    connect.push(`https://${setting('VITE_ENHANCEMENT_HOST') ?? defaultEnhancementHost}:5000`);
  }
  if (!setting('VITE_FIREBASE_API_KEY')) return { connect };
  return {
    connect: [...connect, ...googleAnalytics.connect],
    script: googleAnalytics.script,
    image: googleAnalytics.image,
  };
}

/**
 * The headers every answer of the standalone enhancement service carries: its answers are data,
 * never a page, so nothing may run, load or frame them, nor be guessed to be of another type.
 */
export function serviceSecurityHeaders(): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
