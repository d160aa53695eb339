import type { FirebaseOptions } from '../../config/build-settings';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';
import { NativeAnalyticsSink } from '../analytics-sink/native-analytics-sink';
import { FirebaseNotConfiguredError, type FirebasePort } from './firebase-port';

/**
 * On devices the Capacitor Firebase plugins are set up natively from the app's Firebase files, so
 * there is nothing to start here; the build's options still tell whether Firebase is configured.
 */
export class NativeFirebase implements FirebasePort {
  initialize(options: FirebaseOptions | undefined): Promise<void> {
    return options ? Promise.resolve() : Promise.reject(new FirebaseNotConfiguredError());
  }

  analyticsSink(): AnalyticsSink {
    return new NativeAnalyticsSink();
  }
}
