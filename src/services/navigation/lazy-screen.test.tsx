// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';
import { RouteErrorBoundary } from './route-error-boundary';
import { deferred } from '../../testing/deferred';

afterEach(cleanup);

it('draws nothing until its code arrives, then the screen with its props', async () => {
  const code = deferred<(props: { name: string }) => ReactNode>();
  const Screen = lazyScreen(() => code.promise);
  const { container } = render(<Screen name="Home" />);
  expect(container.innerHTML).toBe('');
  // The act call lets the promise settle and the screen redraw, since the arrival reaches the
  // component through its store subscription.
  await act(async () => code.resolve(({ name }) => <h1>{name}</h1>));
  expect(screen.getByRole('heading').textContent).toBe('Home');
});

it('loads its code once, however often it is preloaded and built', async () => {
  const load = vi.fn(() => Promise.resolve(() => <p>Loaded</p>));
  const Screen = lazyScreen(load);
  await Screen.preload();
  await Screen.preload();
  // Four requests share one load: two preloads and the effect of each mounted screen. As the code
  // is already there, both screens draw on their first render, without waiting.
  render(
    <>
      <Screen />
      <Screen />
    </>,
  );
  expect(screen.getAllByText('Loaded')).toHaveLength(2);
  expect(load).toHaveBeenCalledTimes(1);
});

it('raises a chunk that cannot be loaded into the error boundary of its route', async () => {
  const code = deferred<() => ReactNode>();
  const Screen = lazyScreen(() => code.promise);
  const onCaughtError = vi.fn();
  render(
    <RouteErrorBoundary>
      <Screen />
    </RouteErrorBoundary>,
    { onCaughtError },
  );
  // The rejection is stored and rethrown during the next render, because an error boundary catches
  // only what is thrown while React works, not a rejected promise.
  await act(async () => code.reject(new Error('chunk missing')));
  expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
  // React passes the caught error as the first argument, so this shows that the load's own error
  // arrives without a wrapper.
  expect(onCaughtError.mock.calls[0]?.[0]).toEqual(new Error('chunk missing'));
});
