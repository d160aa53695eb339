// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory } from './browser-history';
import { StackNavigator } from './stack-navigator';

/** Presses the browser's Back and waits for the app to have handled it. */
async function pressBack() {
  // The listener has to be in place before history.back(), which reports its popstate later. It is
  // also added after the one from bindBrowserHistory, so the navigator has already reacted when
  // the promise resolves.
  const handled = new Promise<void>((done) =>
    window.addEventListener('popstate', () => done(), { once: true }),
  );
  history.back();
  await handled;
}

let unbind: () => void = () => {};
let navigator: StackNavigator;

beforeEach(() => {
  // The history is shared by the tests of this file; a null state clears the mark an earlier test
  // left, so each binding starts unarmed.
  history.replaceState(null, '', '/#/settings');
  navigator = new StackNavigator('/');
  unbind = bindBrowserHistory(navigator);
});
// Without the removal, an earlier test's navigator would still answer the next test's Back.
afterEach(() => unbind());

describe('bindBrowserHistory', () => {
  it('ignores the address it starts from and shows the top route in the hash', () => {
    expect(location.hash).toBe('#/');
    navigator.replace('/home');
    expect(location.hash).toBe('#/home');
  });

  it('turns Back into one back action while there is something to pop', async () => {
    navigator.replace('/home');
    navigator.push('/settings');
    navigator.push('/permissionStatus');
    // Taken after both pushes, of which only the first added an entry. The first Back arms the
    // sentinel again in place of the one left behind, so the length stays the same.
    const length = history.length;
    await pressBack();
    expect(navigator.routes).toEqual(['/home', '/settings']);
    expect(location.hash).toBe('#/settings');
    await pressBack();
    expect(navigator.routes).toEqual(['/home']);
    expect(location.hash).toBe('#/home');
    expect(history.length).toBe(length);
  });

  it('closes a dialog with Back, and lets an interceptor keep its route', async () => {
    navigator.replace('/home');
    navigator.push('/settings');
    const consumed = vi.fn(() => true);
    // The interceptor belongs to the key of the settings route. The first Back meets the dialog on
    // top and closes it, so only the second one reaches the interceptor.
    navigator.addBackInterceptor(navigator.currentRoute.key, consumed);
    const shown = navigator.showDialog(() => null, { barrierDismissible: true });
    await pressBack();
    await expect(shown).resolves.toBeUndefined();
    await pressBack();
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('adds no history entry while the stack has nothing to pop', () => {
    const length = history.length;
    navigator.replace('/home');
    // Replacing keeps a single route on the stack, so canPop stays false and the address is
    // rewritten in place.
    navigator.replace('/onboarding');
    expect(history.length).toBe(length);
  });
});
