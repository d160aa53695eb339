import { initializeApp } from 'firebase/app';
import type { FirebaseOptions } from '../../config/build-settings';
import { FirebaseNotConfiguredError, type FirebasePort } from './firebase-port';

/** Firebase's JavaScript SDK, initialised from the build's options. */
export class WebFirebase implements FirebasePort {
  initialize(options: FirebaseOptions | undefined): Promise<void> {
    if (!options) return Promise.reject(new FirebaseNotConfiguredError());
    initializeApp(options);
    return Promise.resolve();
  }
}
