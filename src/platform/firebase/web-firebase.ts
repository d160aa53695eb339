import type { FirebaseOptions } from '../../config/build-settings';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';
import { FirebaseNotConfiguredError, type FirebasePort } from './firebase-port';

/**
 * Firebase's JavaScript SDK, initialised from the build's options. The SDK is loaded only when
 * options are built in, so builds without Firebase do not ship it.
 */
export class WebFirebase implements FirebasePort {
  private sink: AnalyticsSink | undefined;

  async initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (!options) throw new FirebaseNotConfiguredError();
    const [{ initializeApp }, { WebAnalyticsSink }] = await Promise.all([
      import('firebase/app'),
      import('../analytics-sink/web-analytics-sink'),
    ]);
    this.sink = new WebAnalyticsSink(initializeApp(options));
  }

  analyticsSink(): AnalyticsSink {
    if (!this.sink) throw new Error('Firebase is not initialised');
    return this.sink;
  }
}
