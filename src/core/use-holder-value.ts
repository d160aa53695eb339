import { useState, useSyncExternalStore } from 'react';
import type { StateHolder } from './state-holder';

/**
 * The holder's current value, re-rendering on every notification, also when the holder notifies
 * with the same record whose list has grown in place.
 */
export function useHolderValue<S>(holder: StateHolder<S>): S {
  const [store] = useState(() => {
    let version = 0;
    return {
      subscribe: (changed: () => void) =>
        holder.addListener(() => {
          version++;
          changed();
        }),
      version: () => version,
    };
  });
  useSyncExternalStore(store.subscribe, store.version);
  return holder.value;
}
