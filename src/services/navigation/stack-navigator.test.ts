/*
 * Drives StackNavigator directly, without rendering anything, and checks the stack through its
 * routes and entries. The cases cover route changes, dialogs with the promises they complete, and
 * the back action with its interceptors. Dialog builders return null because no view draws them
 * here; a dialog is closed through the close function on its entry or by an operation on the
 * stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilteredAsset } from '../../models/asset/asset';
import {
  AgreementArguments,
  AgreementType,
  ShareViewArguments,
} from '../../models/common/arguments';
import { StackNavigator } from './stack-navigator';

/**
 * No barrier is drawn in these tests, so the value only satisfies the required option.
 */
const dialog = { barrierDismissible: true } as const;

/** The close function the dialog at `index` of the stack was built with. */
function closerOf(navigator: StackNavigator, index: number) {
  // The index counts from the bottom over routes and dialogs alike, so with one route the first
  // dialog is at 1.
  const entry = navigator.entries[index];
  // Covers both an index past the end and a route at that place, and narrows the type so that
  // close can be read.
  if (entry?.kind !== 'dialog') throw new Error(`no dialog at ${index}`);
  return entry.close;
}

/**
 * '/home' is always the bottom route and the names go over it in order: navigatorWith('/settings')
 * gives '/home', '/settings'.
 */
function navigatorWith(...names: Parameters<StackNavigator['push']>[0][]) {
  const navigator = new StackNavigator('/home');
  for (const name of names) navigator.push(name);
  return navigator;
}

describe('StackNavigator route operations', () => {
  it('pushes, replaces, pops and pushes, and pops', () => {
    const navigator = new StackNavigator('/');
    // Replacing works on the bottom route too, where a pop would be refused: the stack goes from
    // one route to another without becoming empty.
    navigator.replace('/home');
    expect(navigator.routes).toEqual(['/home']);
    navigator.push('/settings');
    navigator.push('/permissionStatus');
    expect(navigator.routes).toEqual(['/home', '/settings', '/permissionStatus']);
    navigator.popAndPush('/rate');
    expect(navigator.routes).toEqual(['/home', '/settings', '/rate']);
    navigator.pop();
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('never pops the bottom route', () => {
    const navigator = navigatorWith();
    navigator.pop();
    expect(navigator.routes).toEqual(['/home']);
    expect(navigator.canPop).toBe(false);
  });

  // In the first row '/home' is on the stack twice, and the search from the top stops at the upper
  // one, so only '/rate' goes. In the last row '/share' is nowhere, so everything above the bottom
  // route is popped.
  it.each([
    [
      'stops at the named route',
      ['/settings', '/home', '/rate'],
      '/home',
      ['/home', '/settings', '/home'],
    ],
    [
      'leaves the stack alone when the name is on top',
      ['/settings'],
      '/settings',
      ['/home', '/settings'],
    ],
    [
      'stops at the bottom route when the name is absent',
      ['/settings', '/rate'],
      '/share',
      ['/home'],
    ],
  ] as const)('popUntil %s', (_, pushed, name, expected) => {
    const navigator = navigatorWith(...pushed);
    navigator.popUntil(name);
    expect(navigator.routes).toEqual(expected);
  });

  it('keeps each route its own argument record', () => {
    const navigator = navigatorWith();
    const args = new ShareViewArguments(new FilteredAsset(new Uint8Array([1])));
    navigator.push('/share', args);
    expect(navigator.currentRoute).toMatchObject({ name: '/share', args });
  });

  it('notifies listeners once per change, and not after removal', () => {
    const navigator = navigatorWith();
    const listener = vi.fn();
    const remove = navigator.addListener(listener);
    navigator.push('/settings');
    navigator.pop();
    // The push and the pop make two calls. The push after removal must leave the count there.
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    navigator.push('/settings');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('StackNavigator dialogs', () => {
  it('lays a dialog over the current route and completes with the closing result', async () => {
    const navigator = navigatorWith();
    const shown = navigator.showDialog<string>(() => null, dialog);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['route', 'dialog']);
    // A dialog is an entry but not a route, so routes still lists '/home' alone.
    expect(navigator.routes).toEqual(['/home']);
    closerOf(navigator, 1)('picked');
    await expect(shown).resolves.toBe('picked');
    expect(navigator.entries).toHaveLength(1);
  });

  it('pop closes the top dialog first, completing it without a result', async () => {
    const navigator = navigatorWith('/settings');
    const first = navigator.showDialog(() => null, dialog);
    const second = navigator.showDialog(() => null, dialog);
    navigator.pop();
    // Only the upper dialog may complete here. The lower one stays on the stack with its promise
    // pending until the next pop.
    await expect(second).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['route', 'route', 'dialog']);
    navigator.pop();
    await expect(first).resolves.toBeUndefined();
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('popAndPush from a dialog puts the route in its place above the route below', async () => {
    const navigator = navigatorWith();
    const shown = navigator.showDialog(() => null, dialog);
    // The dialog is the top entry, so it is what gets popped, and '/home' stays under the new
    // route.
    navigator.popAndPush('/settings');
    await expect(shown).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['route', 'route']);
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('export road: pop the dialog, then replace the route under it', () => {
    const navigator = navigatorWith('/rate');
    void navigator.showDialog(() => null, dialog);
    // The separate pop matters: with the dialog still on top, popAndPush would replace the dialog
    // and leave '/rate' below '/settings'.
    navigator.pop();
    navigator.popAndPush('/settings');
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('popUntil closes dialogs on the way, and a late close does nothing', async () => {
    const navigator = navigatorWith('/rate');
    const shown = navigator.showDialog<number>(() => null, dialog);
    // The stack is '/home', '/rate', dialog, so the dialog is at 2. Its close function is kept
    // because the entry is gone once popUntil returns.
    const close = closerOf(navigator, 2);
    navigator.popUntil('/home');
    await expect(shown).resolves.toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
    navigator.push('/settings');
    // The close function is tied to its own dialog. If it popped whatever is on top, '/settings'
    // would be lost here.
    close(1);
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('closing a dialog under another leaves the top one', () => {
    const navigator = navigatorWith();
    void navigator.showDialog(() => null, dialog);
    void navigator.showDialog(() => null, { ...dialog, label: 'top' });
    // Index 1 is the lower of two dialogs, so closing must remove that entry by identity and not
    // the top of the stack.
    closerOf(navigator, 1)();
    expect(navigator.entries.map((e) => (e.kind === 'dialog' ? e.options.label : e.name))).toEqual([
      '/home',
      'top',
    ]);
  });

  // The view keys each layer by its entry's key, so a repeated key would reuse another screen.
  it("gives every entry a key of its own, also routes that take a dialog's place", () => {
    const navigator = navigatorWith('/settings');
    const keys = new Set<number>();
    // Adds the keys now on the stack to the set; keys seen earlier stay in it after their entries
    // are gone, so a reused key would lower the final count.
    const record = () => navigator.entries.forEach((entry) => keys.add(entry.key));
    record();
    void navigator.showDialog(() => null, dialog);
    record();
    navigator.popAndPush('/agreement', new AgreementArguments(AgreementType.terms));
    record();
    void navigator.showDialog(() => null, dialog);
    record();
    // Index 3 is the dialog over '/agreement'. Closing it and popping leaves '/home' and
    // '/settings' before new entries are added.
    closerOf(navigator, 3)();
    navigator.pop();
    navigator.push('/permissionStatus');
    void navigator.showDialog(() => null, dialog);
    navigator.replace('/share', new ShareViewArguments(new FilteredAsset(Uint8Array.of(1))));
    record();
    expect(navigator.routes).toEqual(['/home', '/settings', '/permissionStatus', '/share']);
    // The seven are '/home', '/settings', the first dialog, '/agreement', the second dialog,
    // '/permissionStatus' and '/share'. The third dialog isn't counted, as replace removed it
    // before the last record.
    expect(keys.size).toBe(7);
    const onStack = navigator.entries.map((entry) => entry.key);
    expect(new Set(onStack).size).toBe(onStack.length);
  });
});

describe('StackNavigator back action', () => {
  it('pops the top dialog, then the top route, then reports it could not', () => {
    const navigator = navigatorWith('/settings');
    void navigator.showDialog(() => null, dialog);
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.routes).toEqual(['/home']);
    // Only the bottom route is left, so nothing is popped and the result is false.
    expect(navigator.handleBack()).toBe(false);
  });

  it('lets the top entry intercept it, latest interceptor first', () => {
    const navigator = navigatorWith('/settings');
    const calls: string[] = [];
    navigator.addBackInterceptor(navigator.currentRoute.key, () => {
      calls.push('first');
      return false;
    });
    const removeSecond = navigator.addBackInterceptor(navigator.currentRoute.key, () => {
      calls.push('second');
      return true;
    });
    expect(navigator.handleBack()).toBe(true);
    // Returning true ends the search, so the first interceptor isn't asked and the route stays.
    expect(calls).toEqual(['second']);
    expect(navigator.routes).toEqual(['/home', '/settings']);
    removeSecond();
    // The remaining interceptor returns false, which lets the normal pop go ahead. The result is
    // still true because a route was popped.
    expect(navigator.handleBack()).toBe(true);
    expect(calls).toEqual(['second', 'first']);
    expect(navigator.routes).toEqual(['/home']);
  });

  it('asks no interceptor of a route while a dialog lies over it', () => {
    const navigator = navigatorWith('/settings');
    const interceptor = vi.fn(() => true);
    // Interceptors are registered under an entry's key. The dialog on top has another key, so back
    // closes it, taking three entries to two.
    navigator.addBackInterceptor(navigator.currentRoute.key, interceptor);
    void navigator.showDialog(() => null, dialog);
    navigator.handleBack();
    expect(interceptor).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(2);
  });

  it('an interceptor may pop its own route and push another in its place', () => {
    const navigator = navigatorWith('/rate');
    // The interceptor changes the stack while handleBack is still running. Its true must stop any
    // further pop, or the '/settings' just pushed would go as well.
    navigator.addBackInterceptor(navigator.currentRoute.key, () => {
      navigator.popAndPush('/settings');
      return true;
    });
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.routes).toEqual(['/home', '/settings']);
    // The interceptor belonged to the key of '/rate', so it doesn't apply to '/settings' and this
    // back is a plain pop.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.routes).toEqual(['/home']);
  });
});
