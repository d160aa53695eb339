import type { FirebaseOptions } from '../config/build-settings';

/** Options as a build with Firebase settings passes them; no project behind them is reached. */
export const firebaseTestOptions: FirebaseOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'b',
};
