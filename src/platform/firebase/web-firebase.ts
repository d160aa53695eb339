import type { FirebaseOptions } from '../../config/build-settings';
import { loadOnce } from '../../core/later-code';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';
import { FirebaseLoadError, FirebaseNotConfiguredError, type FirebasePort } from './firebase-port';

/**
 * Loads the SDK's core, which start-up initialises, and the sink that holds events until the
 * analytics code is here: chunks of their own, which builds without Firebase never load.
 */
function loadSdk() {
  return Promise.all([import('firebase/app'), import('../analytics-sink/pending-analytics-sink')]);
}

/**
 * Firebase Analytics and the sink that speaks to it: the larger part of the SDK, which no first
 * screen waits for. The page loads it once idle after the first event; events logged before it
 * has arrived wait for it.
 */
const analyticsCode = loadOnce(() => import('../analytics-sink/web-analytics-sink'));

/**
 * Firebase's JavaScript SDK, initialised from the build's options. The SDK is loaded only when
 * options are built in, so builds without Firebase do not ship it.
 */
export class WebFirebase implements FirebasePort {
  private sink: AnalyticsSink | undefined;

  constructor(
    private readonly load: typeof loadSdk = loadSdk,
    private readonly loadAnalytics: typeof analyticsCode = analyticsCode,
  ) {}

  async initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (!options) throw new FirebaseNotConfiguredError();
    let sdk: Awaited<ReturnType<typeof loadSdk>>;
    try {
      sdk = await this.load();
    } catch (error) {
      throw new FirebaseLoadError(error);
    }
    const [{ initializeApp }, { PendingAnalyticsSink }] = sdk;
    const app = initializeApp(options);
    this.sink = new PendingAnalyticsSink(
      async () => new (await this.loadAnalytics()).WebAnalyticsSink(app),
    );
  }

  analyticsSink(): AnalyticsSink {
    if (!this.sink) throw new Error('Firebase is not initialised');
    return this.sink;
  }
}
