// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInStack } from '../testing/test-stack';
import { DialogHelper } from './dialog-helper';

afterEach(cleanup);

/**
 * Opens the dialog and returns its still pending promise with the render result. The braces keep
 * the `act` callback from returning that promise, since `act` would then wait for a dialog nobody
 * has closed yet.
 */
function showErrorDialog() {
  const rendered = renderInStack(null);
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = DialogHelper.showErrorDialog(rendered.navigator);
  });
  return { ...rendered, closed };
}

describe('DialogHelper.showErrorDialog', () => {
  it('shows the error title, the two-line message and an OK button', () => {
    showErrorDialog();
    const dialog = screen.getByRole('alertdialog', { name: 'Error occured' });
    // Roles match exactly, so this rules out a second, plain dialog around the alert.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(dialog);
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    expect(message.textContent).toBe(
      'Some error has occured while\nenhancement your photo. Please, try again!',
    );
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it.each([
    [
      'OK',
      (_container: HTMLElement) => fireEvent.click(screen.getByRole('button', { name: 'OK' })),
    ],
    [
      'a tap outside',
      (container: HTMLElement) => fireEvent.click(container.querySelector('[data-barrier]')!),
    ],
  ])('closes on %s and then completes, leaving the route in place', async (_how, close) => {
    const { closed, container, navigator } = showErrorDialog();
    close(container);
    // Waiting inside `act` applies the removal before the queries below; if the dialog never
    // closed, the test would time out here.
    await act(() => closed);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // One entry left means that closing removed the dialog's entry and not the route beneath it.
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.routes).toEqual(['/home']);
  });
});
