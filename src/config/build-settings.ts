import { defaultEnhancementHost } from '../../shared/enhancement-host';

/**
 * Settings fixed when the app is built (Vite's `VITE_*` variables). None is required: without
 * Firebase options or a OneSignal identifier those services log one line and stay off.
 */
// Outside a Vite build (the command-line tools run under Node) there are no build settings.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function firebaseOptions(): FirebaseOptions | undefined {
  const apiKey = setting(env.VITE_FIREBASE_API_KEY);
  const appId = setting(env.VITE_FIREBASE_APP_ID);
  const messagingSenderId = setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID);
  const projectId = setting(env.VITE_FIREBASE_PROJECT_ID);
  const storageBucket = setting(env.VITE_FIREBASE_STORAGE_BUCKET);
  if (!apiKey || !appId || !messagingSenderId || !projectId || !storageBucket) return undefined;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

const enhancementHost = setting(env.VITE_ENHANCEMENT_HOST) ?? defaultEnhancementHost;

/** A whole number of seconds above zero, or `fallback` when the setting is absent or not one. */
function seconds(value: string | undefined, fallback: number): number {
  const text = setting(value);
  if (text === undefined) return fallback;
  const parsed = Number(text);
  if (Number.isSafeInteger(parsed) && parsed > 0) return parsed;
  console.error(`Build setting "${text}" is not a whole number of seconds; using ${fallback}`);
  return fallback;
}

export const buildSettings = {
  firebase: firebaseOptions(),
  oneSignalAppId: setting(env.VITE_ONESIGNAL_APP_ID),
  /**
   * Address the enhancement client posts to. Production builds use HTTPS on port 5000 of the
   * configured host; local runs may point `VITE_ENHANCEMENT_URL` at the local service (a path
   * such as "/get-images" means the page's own origin).
   */
  enhancementUrl: setting(env.VITE_ENHANCEMENT_URL) ?? `https://${enhancementHost}:5000/get-images`,
  /**
   * How long the app's HTTP client waits for an answer's status and headers. Generous: a slow
   * service may take over a minute on a big photo before it starts answering.
   */
  httpHeadersTimeoutMs: seconds(env.VITE_HTTP_HEADERS_TIMEOUT_SECONDS, 120) * 1000,
  supportEmail: setting(env.VITE_SUPPORT_EMAIL) ?? 'support@velumi.app',
  /** The application's Apple ID, which the App Store page is opened by on iOS. */
  appStoreId: setting(env.VITE_APP_STORE_ID),
  /**
   * Who publishes the app, as the legal texts name them. The defaults are markers that show, in
   * the texts themselves, that a release build has yet to set them.
   */
  publisher: {
    name: setting(env.VITE_PUBLISHER_NAME) ?? '[Publisher name: set VITE_PUBLISHER_NAME]',
    postalAddress:
      setting(env.VITE_PUBLISHER_ADDRESS) ?? '[Postal address: set VITE_PUBLISHER_ADDRESS]',
    contactEmail:
      setting(env.VITE_PUBLISHER_EMAIL) ?? '[Contact e-mail address: set VITE_PUBLISHER_EMAIL]',
  },
} as const;
