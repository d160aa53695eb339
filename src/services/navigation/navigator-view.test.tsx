// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilteredAsset } from '../../models/asset/asset';
import {
  AgreementArguments,
  AgreementType,
  ShareViewArguments,
} from '../../models/common/arguments';
import {
  useBackInterceptor,
  useNavigator,
  useOwnDialogRole,
  useRouteArguments,
} from './navigator-context';
import { NavigatorView, type RouteTable } from './navigator-view';
import { StackNavigator } from './stack-navigator';

// Cleanup unmounts each tree, so role queries in the next test can't match screens left in the
// document. Restoring mocks puts back the real HTMLElement.prototype.focus, which one test spies
// on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The heading carries the route name, so a test can tell which route is drawn from its text. The
 * button pushes through the navigator found in context, as a real screen would.
 */
function Screen({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{name}</h1>
      <button type="button" onClick={() => navigator.push('/settings')}>
        Open
      </button>
    </main>
  );
}

/**
 * Puts the type from the route's record into the heading, so the text proves the record arrived.
 * Opened without a record, the hook throws during render.
 */
function Agreement() {
  return <h1>{useRouteArguments('/agreement').type}</h1>;
}

function Intercepting({ onBack }: { onBack: () => boolean }) {
  useBackInterceptor(onBack);
  return <h1>Intercepting</h1>;
}

/**
 * Declares through useOwnDialogRole that this content is the dialog, so the frame around it gives
 * up its own role, aria-modal and label.
 */
function Alert({ onOk }: { onOk: () => void }) {
  useOwnDialogRole();
  return (
    <div role="alertdialog" aria-modal="true" aria-label="Warning">
      <button type="button" onClick={onOk}>
        OK
      </button>
    </div>
  );
}

/**
 * Builds a complete table in which overrides are spread last and so win over the default screens.
 * '/agreement' gets its own component because it has to read a record.
 */
function table(overrides: Partial<RouteTable> = {}): RouteTable {
  const names = [
    '/',
    '/onboarding',
    '/onboardingSlider',
    '/permissionAccess',
    '/home',
    '/settings',
    '/agreement',
    '/permissionStatus',
    '/filters',
    '/share',
    '/rate',
  ] as const;
  // Object.fromEntries loses the literal key names in its type, hence the cast to RouteTable
  // below.
  const routes = Object.fromEntries(names.map((name) => [name, () => <Screen name={name} />]));
  return { ...routes, '/agreement': () => <Agreement />, ...overrides } as RouteTable;
}

function show(navigator: StackNavigator, routes = table()) {
  return render(<NavigatorView navigator={navigator} routes={routes} />);
}

describe('NavigatorView', () => {
  it('shows only the top route and keeps the ones below mounted', () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading').textContent).toBe('/settings');
    // With hidden set, the query also matches the covered layer, which is aria-hidden. The result
    // follows document order, which is the stack from bottom to top.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      '/home',
      '/settings',
    ]);
  });

  it('hands a route its argument record', () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    act(() => navigator.push('/agreement', new AgreementArguments(AgreementType.terms)));
    expect(screen.getByRole('heading').textContent).toBe('terms');
  });

  it('treats a route opened without its record as a programming error, kept in its route', () => {
    const navigator = new StackNavigator('/home');
    const onCaughtError = vi.fn();
    render(<NavigatorView navigator={navigator} routes={table()} />, { onCaughtError });
    // The cast drops the compile-time demand for a record, so the call reaches the runtime check.
    act(() => (navigator.push as (name: string) => void)('/agreement'));
    expect(onCaughtError.mock.calls[0]?.[0]).toEqual(
      expect.objectContaining({ message: expect.stringMatching(/without its AgreementArguments/) }),
    );
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
    // Popping removes the failed layer together with its error boundary. '/home' has a boundary of
    // its own and was never affected.
    act(() => navigator.pop());
    expect(screen.getByRole('heading').textContent).toBe('/home');
  });

  it('shows a dialog as a modal that takes the focus and gives it back', async () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    const opener = screen.getByRole('button', { name: 'Open' });
    // The dialog frame remembers the focused element when it mounts, so the opener must hold the
    // focus before the dialog is shown.
    opener.focus();
    let shown: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is stored rather than returned from the callback. Returning it would make act
    // wait for a dialog that is closed only further down.
    act(() => {
      shown = navigator.showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('yes')}>
            Yes
          </button>
        ),
        { barrierDismissible: false, label: 'Question' },
      );
    });
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Nothing inside the content took the focus, so the frame itself holds it, which its tabIndex
    // of -1 permits.
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(shown).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus goes back in the effect's cleanup, when the route under the dialog is no longer
    // inert.
    expect(document.activeElement).toBe(opener);
  });

  it('does not draw the screens under a pushed route again', () => {
    const drawn: string[] = [];
    function Counted({ name }: { name: string }) {
      drawn.push(name);
      return <Screen name={name} />;
    }
    const navigator = new StackNavigator('/home');
    // The table is built once, so each builder keeps its identity and the memo on RouteContent
    // holds. Builders created anew on each render would draw the covered screens again.
    show(
      navigator,
      table({
        '/home': () => <Counted name="home" />,
        '/settings': () => <Counted name="settings" />,
      }),
    );
    act(() => navigator.push('/settings'));
    act(() => void navigator.showDialog<void>(() => <p>Over</p>, { barrierDismissible: true }));

    // One entry per screen: neither the push nor the dialog over '/settings' caused a second draw.
    expect(drawn).toEqual(['home', 'settings']);
    expect(screen.getByRole('heading').textContent).toBe('settings');
  });

  it('leaves the focus off the covered screen when a route replaces the dialog', () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    act(
      () =>
        void navigator.showDialog<void>(() => <p>Working</p>, {
          barrierDismissible: false,
          label: 'Progress',
        }),
    );
    // Spying starts after the dialog has opened, so the focus call the frame makes on mounting
    // isn't counted.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');

    act(() => navigator.popAndPush('/settings'));

    expect(screen.getByRole('heading').textContent).toBe('/settings');
    // When the dialog goes, its opener is still in the document but lies inside an inert layer, so
    // the cleanup must skip the call altogether.
    expect(focus).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(opener);
  });

  it('keeps the stack as it was on screen, out of reach, until a new screen is built', async () => {
    const navigator = new StackNavigator('/home');
    const { container } = show(navigator);
    const saves = vi.fn(() => navigator.popAndPush('/settings'));
    act(
      () =>
        void navigator.showDialog<void>(
          () => (
            <button type="button" onClick={saves}>
              Save
            </button>
          ),
          { barrierDismissible: false, label: 'Export' },
        ),
    );
    // Outside act(), so React builds the new screen on its own schedule, as in the browser.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const save = screen.getByRole('button', { name: 'Save' });
      save.click();
      // The stack change is drawn in a microtask; the new screen is built in later tasks.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      // Still drawn, but neither announced nor reachable: no Back or Save that does nothing.
      const stack = container.firstElementChild!;
      expect(stack.contains(save)).toBe(true);
      expect([stack.hasAttribute('inert'), stack.getAttribute('aria-hidden')]).toEqual([
        true,
        'true',
      ]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByRole('dialog', { name: 'Export', hidden: true })).toBe(
        save.closest('[role="dialog"]'),
      );
      // A browser without `inert` still delivers these; the stack drops them.
      save.click();
      fireEvent.keyDown(save, { key: 'Escape' });

      expect(await screen.findByRole('heading', { name: '/settings' })).toBeTruthy();
      expect(saves).toHaveBeenCalledTimes(1);
      expect(navigator.routes).toEqual(['/home', '/settings']);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect([stack.hasAttribute('inert'), stack.hasAttribute('aria-hidden')]).toEqual([
        false,
        false,
      ]);
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  // jsdom lacks `inert`, as Safari before 15.5 does: only the stack's own guard keeps focus out.
  it.each([
    ['from a control outside it goes back there', true],
    ['from nowhere is dropped', false],
  ])('focus moved into the stack held for a new screen %s', async (_, fromOutside) => {
    const navigator = new StackNavigator('/home');
    render(
      <>
        <button type="button">Outside</button>
        <NavigatorView navigator={navigator} routes={table()} />
      </>,
    );
    const outside = screen.getByRole('button', { name: 'Outside' });
    const open = screen.getByRole('button', { name: 'Open' });
    if (fromOutside) outside.focus();
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      navigator.push('/settings');
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      expect(open.closest('[inert]')).not.toBeNull();
      open.focus();
      expect(document.activeElement).toBe(fromOutside ? outside : document.body);
      expect(await screen.findByRole('heading', { name: '/settings' })).toBeTruthy();
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('announces content that is a dialog of its own as the only dialog', async () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    let shown: Promise<void | undefined> = Promise.resolve();
    act(() => {
      shown = navigator.showDialog<void>((close) => <Alert onOk={() => close()} />, {
        barrierDismissible: false,
        label: 'Frame',
      });
    });
    const alert = screen.getByRole('alertdialog', { name: 'Warning' });
    // The role query matches 'dialog' exactly, so the inner alertdialog doesn't count and an empty
    // list shows the frame gave up its role.
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    // The providers and the error boundary add no elements, so the alert's parent is the frame
    // itself.
    expect(alert.parentElement!.getAttribute('aria-modal')).toBeNull();
    expect(alert.parentElement!.getAttribute('aria-label')).toBeNull();
    // The key event bubbles from the button to the frame, which still handles Escape without a
    // role. Closing this way completes the promise with no result.
    fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: 'Escape' });
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on the barrier (dismissible %s) leaves %i dialogs', (barrierDismissible, left) => {
    const navigator = new StackNavigator('/home');
    const { container } = show(navigator);
    act(() => void navigator.showDialog(() => <p>Body</p>, { barrierDismissible }));
    // The barrier is aria-hidden and has no role, so it is found by its data attribute.
    fireEvent.click(container.querySelector('[data-barrier]')!);
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });

  it('Escape is the back action of the top dialog', () => {
    const navigator = new StackNavigator('/home');
    show(navigator);
    act(
      () =>
        void navigator.showDialog(() => <p>Sheet</p>, {
          barrierDismissible: false,
          presentation: 'bottomSheet',
        }),
    );
    // barrierDismissible governs only taps on the barrier, so Escape closes this sheet although
    // the option is false. A bottom sheet keeps the dialog role.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a screen intercepts the back action only while it is on top', () => {
    const navigator = new StackNavigator('/home');
    // Returning true claims the back action, so '/share' must stay on the stack after the first
    // back.
    const onBack = vi.fn(() => true);
    show(navigator, table({ '/share': () => <Intercepting onBack={onBack} /> }));
    act(() =>
      navigator.push('/share', new ShareViewArguments(new FilteredAsset(new Uint8Array()))),
    );
    act(() => void navigator.handleBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual(['/home', '/share']);
    act(() => void navigator.showDialog(() => <p>Over</p>, { barrierDismissible: true }));
    act(() => void navigator.handleBack());
    // The count stays at 1 because the second back went to the dialog on top and closed it without
    // asking the route below.
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
