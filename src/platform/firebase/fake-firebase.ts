import type { FirebaseOptions } from '../../config/build-settings';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';
import { RecordingAnalyticsSink } from '../analytics-sink/recording-analytics-sink';
import type { FirebasePort } from './firebase-port';

/** Succeeds, or fails with `failure` when one is set, for tests. */
export class FakeFirebase implements FirebasePort {
  initialized: FirebaseOptions | undefined;
  /** The sink standing in for Firebase Analytics. */
  readonly sink = new RecordingAnalyticsSink();

  constructor(private readonly failure?: Error) {}

  initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.initialized = options;
    return Promise.resolve();
  }

  analyticsSink(): AnalyticsSink {
    return this.sink;
  }
}
