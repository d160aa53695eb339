import type { AppLifecycle } from './app-lifecycle-port';

/**
 * The page comes back to the foreground when it turns visible after being hidden. Focus alone is
 * no resume: the window also regains it when the file picker closes. The browser's stand-in for
 * the system settings page is the file picker, so closing it after "open settings" counts as a
 * return, reported through `returnedFromSettings`.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private hidden = document.visibilityState === 'hidden';

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.hidden = true;
      } else if (this.hidden) {
        this.hidden = false;
        this.notify();
      }
    });
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The user is back from the app's "settings" (the picker that adds photos). */
  returnedFromSettings(): void {
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
