// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdaptiveAlertDialog } from './adaptive-alert-dialog';
import { ErrorDialog } from './error-dialog';
import { LoadingCircular } from './loading-circular';
import { renderInStack } from '../../testing/test-stack';

// Role queries search the whole document body, so a dialog left mounted by one test could be
// matched by the next.
afterEach(cleanup);

describe('AdaptiveAlertDialog', () => {
  it.each(['android', 'ios'] as const)(
    'in the %s look is a modal alert dialog named by its title that takes the focus',
    (platform) => {
      render(
        <AdaptiveAlertDialog
          platform={platform}
          title="Error occured"
          content="Try again"
          actions={<button type="button">OK</button>}
        />,
      );
      const dialog = screen.getByRole('alertdialog', { name: 'Error occured' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.dataset.platform).toBe(platform);
      // The description's id comes from `useId`, so the test follows the attribute to its element
      // instead of expecting a fixed id.
      expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
        'Try again',
      );
      // `render` runs inside `act`, which flushes effects, so the panel's focus effect has already
      // run here.
      expect(document.activeElement).toBe(dialog);
    },
  );

  // React applies `autoFocus` while committing, before the panel's effect runs; the effect then
  // finds the focused element inside the panel and leaves it alone.
  it('leaves the focus where the content put it', () => {
    render(
      <AdaptiveAlertDialog title="Rate us" content={<input aria-label="Comment" autoFocus />} />,
    );
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Comment' }));
  });
});

describe('ErrorDialog', () => {
  it('shows only its message, centred as the title, with no button', () => {
    render(<ErrorDialog message={"You don't have internet connection.\nPlease, try again"} />);
    const dialog = screen.getByRole('alertdialog');
    // Comparing the text of the whole dialog also fails if any wording is added beside the
    // message.
    expect(dialog.textContent).toBe("You don't have internet connection.\nPlease, try again");
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('closes with a tap outside when shown as a dismissible dialog', async () => {
    const { navigator, container } = renderInStack(null);
    // The starting promise gives `closed` a value before the `act` callback assigns the real one.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.showDialog(() => <ErrorDialog message="Offline" />, {
        barrierDismissible: true,
      });
    });
    expect(screen.getByRole('alertdialog', { name: 'Offline' })).toBeTruthy();
    fireEvent.click(container.querySelector('[data-barrier]')!);
    // Waiting for the dialog's own promise inside `act` lets the state updates of the closing
    // reach the page before the query for its absence.
    await act(() => closed);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('LoadingCircular', () => {
  it('is a "Loading" progress bar of exactly its size', () => {
    render(<LoadingCircular size={45} />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect([spinner.style.width, spinner.style.height]).toEqual(['45px', '45px']);
    // A progress bar without a current value is announced as indeterminate.
    expect(spinner.getAttribute('aria-valuenow')).toBeNull();
  });

  it('given the share of the work done, says it and draws the arc that long', () => {
    render(<LoadingCircular size={45} progress={0.374} />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar.getAttribute('aria-valuenow')).toBe('37');
    // Index 1 is the arc, drawn after the track. Its `pathLength` of 100 makes dash units percent,
    // so 0.374 rounds to 37 in both checks.
    expect(bar.querySelectorAll('circle')[1]!.style.strokeDasharray).toBe('37 100');
  });
});
