import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  AgreementArguments,
  FiltersViewArguments,
  ShareViewArguments,
} from '../../models/common/arguments';
import type { Navigator } from './navigator';
import type { RouteArgumentsMap } from './route-names';
import { StackNavigator, type RouteEntry } from './stack-navigator';

/** The navigator of the app; component tests may provide their own. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The stack entry (route or dialog) a view is built in. */
export interface EntryScope {
  readonly key: number;
  /** The route itself, or null inside a dialog. */
  readonly route: RouteEntry | null;
}

export const EntryContext = createContext<EntryScope | null>(null);

/** Given by a dialog frame to its content: called with true while the content is itself a dialog. */
export const DialogRoleContext = createContext<((contentIsDialog: boolean) => void) | null>(null);

/**
 * Tells the surrounding dialog frame that the calling view announces itself as a dialog (its own
 * role and name), so the frame adds no role of its own and a screen reader meets one dialog.
 */
export function useOwnDialogRole(): void {
  const report = useContext(DialogRoleContext);
  useLayoutEffect(() => {
    if (!report) return;
    report(true);
    return () => report(false);
  }, [report]);
}

const argumentTypes: { [N in keyof RouteArgumentsMap]: abstract new (...args: never[]) => object } =
  {
    '/agreement': AgreementArguments,
    '/filters': FiltersViewArguments,
    '/share': ShareViewArguments,
  };

/** The navigator of the surrounding app. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorContext above it');
  return navigator;
}

/**
 * The argument record the route `name` was opened with. Opening such a route without its record
 * is a mistake in the navigating code, so a missing or wrong record throws.
 */
export function useRouteArguments<N extends keyof RouteArgumentsMap>(
  name: N,
): RouteArgumentsMap[N] {
  const route = useContext(EntryContext)?.route;
  if (!route || route.name !== name) {
    throw new Error(`useRouteArguments('${name}') is used outside the route ${name}`);
  }
  if (!(route.args instanceof argumentTypes[name])) {
    throw new Error(`The route ${name} was opened without its ${argumentTypes[name].name}`);
  }
  return route.args as RouteArgumentsMap[N];
}

/**
 * Lets the calling screen intercept the system back action while its route (or dialog) is on top:
 * `handler` returns true when it has handled the action, false to let the entry be popped.
 */
export function useBackInterceptor(handler: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const scope = useContext(EntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!(navigator instanceof StackNavigator)) return;
    // Outside a rendered stack (a screen under test) the handler belongs to the current route.
    const key = scope?.key ?? navigator.currentRoute.key;
    return navigator.addBackInterceptor(key, () => latest.current());
  }, [navigator, scope]);
}

/**
 * Whether the calling view's route (or dialog) is the top entry of the stack, with no dialog or
 * sheet lying over it; redraws the caller when that changes.
 */
export function useIsTopEntry(): boolean {
  const navigator = useContext(NavigatorContext);
  const scope = useContext(EntryContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!(navigator instanceof StackNavigator)) return () => undefined;
      const remove = navigator.addListener(listener);
      return () => void remove();
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!(navigator instanceof StackNavigator)) return true;
    const key = scope?.key ?? navigator.currentRoute.key;
    return navigator.entries.at(-1)?.key === key;
  });
}
