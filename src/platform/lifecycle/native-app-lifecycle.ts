import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle-port';

/** Capacitor's app plugin: a state change to active is a resume. */
export class NativeAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }
}
