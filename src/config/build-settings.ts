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

const enhancementHost = setting(env.VITE_ENHANCEMENT_HOST) ?? 'enhance.velumi.app';

export const buildSettings = {
  firebase: firebaseOptions(),
  oneSignalAppId: setting(env.VITE_ONESIGNAL_APP_ID),
  /**
   * Address the enhancement client posts to. Production builds use HTTPS on port 5000 of the
   * configured host; local runs may point `VITE_ENHANCEMENT_URL` at the local service (a path
   * such as "/get-images" means the page's own origin).
   */
  enhancementUrl: setting(env.VITE_ENHANCEMENT_URL) ?? `https://${enhancementHost}:5000/get-images`,
  supportEmail: setting(env.VITE_SUPPORT_EMAIL) ?? 'support@velumi.app',
} as const;
