import type { StackNavigator } from './stack-navigator';

const mark = 'velumiHistory';
type Mark = 'base' | 'top';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[mark];
  return value === 'base' || value === 'top' ? value : undefined;
}

/**
 * Ties the browser's back button to the navigator and shows the top route in the address hash.
 *
 * While the stack has something to pop, one extra history entry (the "top" sentinel) sits above
 * the app's own entry; the browser's Back lands on the app entry, which the app turns into one back
 * action and, when more is left to pop, arms the sentinel again. With nothing to pop the Back is
 * passed on, so the browser leaves the app as it would any page. Returns the removal.
 */
export function bindBrowserHistory(navigator: StackNavigator, win: Window = window): () => void {
  const history = win.history;
  const address = () =>
    `${win.location.pathname}${win.location.search}#${navigator.currentRoute.name}`;
  let armed = markOf(history.state) === 'top';

  const sync = () => {
    if (!armed && navigator.canPop) {
      history.pushState({ [mark]: 'top' }, '', address());
      armed = true;
    } else {
      history.replaceState({ [mark]: armed ? 'top' : 'base' }, '', address());
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = markOf(event.state);
    if (landed === 'top') {
      armed = true;
      sync();
      return;
    }
    // Back from the sentinel, or an address the user typed: either way the app entry is current.
    const fromSentinel = armed && landed === 'base';
    armed = false;
    history.replaceState({ [mark]: 'base' }, '', address());
    if (!fromSentinel) {
      sync();
      return;
    }
    if (navigator.handleBack()) sync();
    else history.back();
  };

  if (!armed) history.replaceState({ [mark]: 'base' }, '', address());
  sync();
  const removeListener = navigator.addListener(sync);
  win.addEventListener('popstate', onPopState);
  return () => {
    removeListener();
    win.removeEventListener('popstate', onPopState);
  };
}
