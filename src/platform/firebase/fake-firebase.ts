import type { FirebaseOptions } from '../../config/build-settings';
import type { FirebasePort } from './firebase-port';

/** Succeeds, or fails with `failure` when one is set, for tests. */
export class FakeFirebase implements FirebasePort {
  initialized: FirebaseOptions | undefined;

  constructor(private readonly failure?: Error) {}

  initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.initialized = options;
    return Promise.resolve();
  }
}
