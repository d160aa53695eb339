import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is loaded when it is first built, or earlier through `preload`. */
interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; completes when it has arrived. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen whose code comes in its own chunk. Until the code has arrived the screen draws
 * nothing (the page background); it then draws at once. Unlike `React.lazy` nothing suspends, so
 * the arrival is not held back by Suspense's reveal throttling. A chunk that cannot be loaded is
 * raised while building, where the route's error boundary takes it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const preload = () => {
    loading ??= load().then(
      (loaded) => {
        component = loaded;
        notify();
      },
      (error: unknown) => {
        failure = { error };
        notify();
      },
    );
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Screen(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => component);
    const failed = useSyncExternalStore(subscribe, () => failure);
    useEffect(() => {
      void preload();
    }, []);
    if (failed) throw failed.error;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Screen.preload = preload;
  return Screen;
}
