import type { AppLifecycle } from './app-lifecycle-port';

/**
 * The page comes back to the foreground when it turns visible after being hidden. Focus alone is
 * no resume: the window also regains it when the file picker closes.
 */
export class WebAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    const changed = () => {
      if (document.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        listener();
      }
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
