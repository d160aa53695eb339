import type { FirebaseOptions } from '../../config/build-settings';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';
import { FirebaseLoadError, FirebaseNotConfiguredError, type FirebasePort } from './firebase-port';

/** Loads the SDK and the sink that speaks to it, each a chunk of its own. */
function loadSdk() {
  return Promise.all([import('firebase/app'), import('../analytics-sink/web-analytics-sink')]);
}

/**
 * Firebase's JavaScript SDK, initialised from the build's options. The SDK is loaded only when
 * options are built in, so builds without Firebase do not ship it.
 */
export class WebFirebase implements FirebasePort {
  private sink: AnalyticsSink | undefined;

  constructor(private readonly load: typeof loadSdk = loadSdk) {}

  async initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (!options) throw new FirebaseNotConfiguredError();
    let sdk: Awaited<ReturnType<typeof loadSdk>>;
    try {
      sdk = await this.load();
    } catch (error) {
      throw new FirebaseLoadError(error);
    }
    const [{ initializeApp }, { WebAnalyticsSink }] = sdk;
    this.sink = new WebAnalyticsSink(initializeApp(options));
  }

  analyticsSink(): AnalyticsSink {
    if (!this.sink) throw new Error('Firebase is not initialised');
    return this.sink;
  }
}
