import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** The process-wide index (0 to 2) of the version tab chosen on the results screen. */
export class TopIndex {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  /** Stores `value` and notifies every listener synchronously. */
  set(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 2) {
      throw new RangeError(`topIndex must be 0, 1 or 2, not ${value}`);
    }
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes to changes; returns the removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let processTopIndex: TopIndex | undefined;

/** The one `TopIndex` of the process, created holding 0 on first lookup and never reset. */
function lookUpTopIndex(): TopIndex {
  processTopIndex ??= new TopIndex();
  return processTopIndex;
}

const TopIndexContext = createContext<(() => TopIndex) | null>(null);

/** Provides `topIndex` to the tree; tests may hand in their own. */
export function TopIndexProvider({ value, children }: { value?: TopIndex; children: ReactNode }) {
  return createElement(
    TopIndexContext.Provider,
    { value: value ? () => value : lookUpTopIndex },
    children,
  );
}

/** The shared `topIndex`; the calling view is drawn again whenever its value changes. */
export function useTopIndex(): TopIndex {
  const lookUp = useContext(TopIndexContext);
  if (!lookUp) throw new Error('useTopIndex needs a TopIndexProvider above it');
  const topIndex = lookUp();
  useSyncExternalStore(
    (listener) => topIndex.addListener(listener),
    () => topIndex.value,
  );
  return topIndex;
}
