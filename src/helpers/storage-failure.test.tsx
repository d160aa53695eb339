// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, type RouteTable } from '../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../services/navigation/route-names';
import { StackNavigator } from '../services/navigation/stack-navigator';
import {
  isStorageFull,
  showStorageFailure,
  storageFailedMessage,
  storageFullMessage,
} from './storage-failure';
import { settle } from '../testing/wait';

/**
 * `Object.fromEntries` loses the key type, so the cast restores it. Each route draws only its own
 * name as a heading, which gives the view a full table without loading a real screen.
 */
const routes = Object.fromEntries(
  Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
) as Record<RouteName, () => ReactNode> satisfies RouteTable;

// Restoring the mocks gives `console.error` back after each test. It does not undo `vi.doMock`, so
// the test that uses it unmocks the module itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('isStorageFull', () => {
  // The rows take the different ways through the loop: by name, by code, by message text and
  // through `cause`. "append failed" matches nothing itself, so the loop moves on to its cause,
  // whose name decides. The plain string 'quota' is no object, so the loop never starts.
  it.each([
    [
      'a browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    [
      'a Node error with ENOSPC',
      Object.assign(new Error('write failed'), { code: 'ENOSPC' }),
      true,
    ],
    ['a native message', new Error('No space left on device'), true],
    [
      'a cause that is full',
      new Error('append failed', { cause: new DOMException('', 'QuotaExceededError') }),
      true,
    ],
    ['another failure', new Error('The file is locked'), false],
    ['not an error', 'quota', false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

/** The dialog's code, loaded by the test itself: the dialog then waits only on React. */
const dialogCode = () => import('../widgets/components/error-dialog');

describe('showStorageFailure', () => {
  it('shows one message however many writes fail together, and another after it closed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await dialogCode();
    const navigator = new StackNavigator(RouteNames.home);
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => {
      // Two different errors, so the text shows which one won: the first sets `showing` before it
      // returns, and the second is then only logged.
      showStorageFailure(navigator, new DOMException('', 'QuotaExceededError'));
      showStorageFailure(navigator, new Error('locked'));
    });
    // The dialog's code may still be on its way; a failure meanwhile adds no second one.
    act(() => showStorageFailure(navigator, new Error('locked')));
    expect(await screen.findAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toBe(storageFullMessage);

    // Closing the dialog completes the promise that `showing` holds. Until its `finally` has run,
    // the next failure would be dropped, hence the wait.
    act(() => navigator.pop());
    await settle();
    act(() => showStorageFailure(navigator, new Error('locked')));
    expect((await screen.findByRole('alertdialog')).textContent).toBe(storageFailedMessage);
  });

  it('says on the console when the dialog cannot load, and tries again at the next failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A fresh copy of the module has its own `showing` and has not loaded the dialog's code yet,
    // so its first failure runs into the throwing mock.
    vi.resetModules();
    vi.doMock('../widgets/components/error-dialog', () => {
      throw new Error('offline');
    });
    const fresh = await import('./storage-failure');
    const navigator = new StackNavigator(RouteNames.home);
    render(<NavigatorView navigator={navigator} routes={routes} />);

    act(() => fresh.showStorageFailure(navigator, new Error('locked')));
    // The message comes from a promise's `catch`, after the call has returned, so it is polled
    // for.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        'The storage failure could not be shown:',
        expect.anything(),
      ),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();

    vi.doUnmock('../widgets/components/error-dialog');
    await dialogCode();
    // The same copy is used again: this passes only if the failed load neither left `showing` set
    // nor was kept as the result.
    act(() => fresh.showStorageFailure(navigator, new Error('locked')));
    expect((await screen.findByRole('alertdialog')).textContent).toBe(storageFailedMessage);
  });
});
