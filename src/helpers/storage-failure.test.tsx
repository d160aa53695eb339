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

const routes = Object.fromEntries(
  Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
) as Record<RouteName, () => ReactNode> satisfies RouteTable;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('isStorageFull', () => {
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

describe('showStorageFailure', () => {
  it('shows one message however many writes fail together, and another after it closed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = new StackNavigator(RouteNames.home);
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => {
      showStorageFailure(navigator, new DOMException('', 'QuotaExceededError'));
      showStorageFailure(navigator, new Error('locked'));
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toBe(storageFullMessage);

    act(() => navigator.pop());
    await settle();
    act(() => showStorageFailure(navigator, new Error('locked')));
    expect(screen.getByRole('alertdialog').textContent).toBe(storageFailedMessage);
  });
});
