import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from './state-holder';

/**
 * The holder's current value, re-rendering on every replacement, also when the holder notifies
 * with the same record whose list has grown in place. The holder's own count of replacements is
 * the snapshot, so a change made after the view was drawn but before it began to listen (a
 * controller's first load ending while its screen is still being built) draws it again too.
 */
export function useHolderValue<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((changed: () => void) => holder.addListener(changed), [holder]);
  useSyncExternalStore(subscribe, () => holder.revision);
  return holder.value;
}
