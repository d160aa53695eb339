import type { FirebaseOptions } from '../../config/build-settings';
import type { AnalyticsSink } from '../analytics-sink/analytics-sink-port';

/** The Firebase back end (core initialisation). */
export interface FirebasePort {
  /** Initialises the default Firebase app; fails when it cannot, e.g. with no options built in. */
  initialize(options: FirebaseOptions | undefined): Promise<void>;
  /** Firebase Analytics of the default app; only after `initialize` has succeeded. */
  analyticsSink(): AnalyticsSink;
}

/** The failure when the build carries no Firebase options. */
export class FirebaseNotConfiguredError extends Error {
  constructor() {
    super('no Firebase options are configured for this build (VITE_FIREBASE_* settings)');
    this.name = 'FirebaseNotConfiguredError';
  }
}

/**
 * The failure when the Firebase code, loaded on demand, does not arrive (a dropped connection or
 * a build replaced on the server). Browsers report it as a TypeError, which is otherwise a fault
 * of the program, so it is passed on as this error instead.
 */
export class FirebaseLoadError extends Error {
  constructor(cause: unknown) {
    super(
      `the analytics code could not be loaded (${cause instanceof Error ? cause.message : String(cause)})`,
      { cause },
    );
    this.name = 'FirebaseLoadError';
  }
}
