/** Notifications of the app moving between background and foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; the returned function stops it. */
  onResume(listener: () => void): () => void;
}
