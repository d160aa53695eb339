// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Assets } from '../../generated/assets-gen';
import { AppBackButton } from './app-back-button';
import { AppElevatedButton } from './app-elevated-button';
import { AppIconButtonWithBackground } from './app-icon-button-with-background';
import { AppOutlinedButton } from './app-outlined-button';
import { AppTextButton } from './app-text-button';
import { CloseButtonWithContainer } from './close-button-with-container';
import { GlowButton } from './glow-button';
import { renderInStack } from '../../testing/test-stack';

// Unmounts what a test rendered. Several tests use the same names, such as "Save" and "Continue",
// and `getByRole` throws when it finds two matches, so a tree left behind would break the next
// test.
afterEach(cleanup);

describe('AppElevatedButton', () => {
  it('is 61 high and fills the parent width unless sized', () => {
    // Both sizes are left out, so the defaults apply. The assertions read inline styles because
    // jsdom computes no layout.
    render(<AppElevatedButton color={0xff5424fd}>Save</AppElevatedButton>);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.style.height).toBe('61px');
    expect(button.style.width).toBe('100%');
  });

  it('takes an exact width and height', () => {
    render(
      <AppElevatedButton color={0xff5424fd} width={120} height={40} onPressed={() => {}}>
        Save
      </AppElevatedButton>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    // Numbers become pixel strings: 120 gives "120px" in place of the "100%" used when the width
    // is absent.
    expect([button.style.width, button.style.height]).toEqual(['120px', '40px']);
  });

  it('without onPressed keeps its fill and does not react', () => {
    // `rerender` updates the same DOM element, so `button` stays valid for the second half of the
    // test.
    const { rerender } = render(<AppElevatedButton color={0xff5424fd}>Continue</AppElevatedButton>);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The number is read as alpha, red, green, blue: 0xff5424fd is opaque with 0x54 = 84, 0x24 =
    // 36 and 0xfd = 253.
    expect(button.style.backgroundColor).toBe('rgb(84, 36, 253)');
    fireEvent.click(button);

    const onPressed = vi.fn();
    rerender(
      <AppElevatedButton color={0xff5424fd} onPressed={onPressed}>
        Continue
      </AppElevatedButton>,
    );
    expect((button as HTMLButtonElement).disabled).toBe(false);
    // The same fill as in the disabled state, so the state changes behaviour and not colour.
    expect(button.style.backgroundColor).toBe('rgb(84, 36, 253)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // A string colour must reach the style unchanged, so that the browser resolves the variable
  // against the current theme.
  it('accepts a theme variable as its colour', () => {
    render(<AppElevatedButton color="var(--color-background)">Save</AppElevatedButton>);
    expect(screen.getByRole('button', { name: 'Save' }).style.backgroundColor).toBe(
      'var(--color-background)',
    );
  });
});

describe('GlowButton', () => {
  it('defaults to a white face with the label in the background colour', () => {
    render(<GlowButton label="Get Started" onTap={() => {}} withShimmer={false} isGlowing />);
    const button = screen.getByRole('button', { name: 'Get Started' });
    // The default face 0xffffffff is opaque white, 255 in each channel.
    expect(button.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(within(button).getByText('Get Started').style.color).toBe('var(--color-background)');
    // The button's parent is the glow box. `isGlowing` changes the fill of that box and leaves the
    // face alone.
    expect(button.parentElement!.style.backgroundColor).toBe('transparent');
  });

  it('fills its box with the background colour when not glowing', () => {
    render(
      <GlowButton
        label="Choose a photo"
        withShimmer={false}
        isGlowing={false}
        color="var(--color-background)"
        textColor="var(--color-on-background)"
      />,
    );
    // With no `onTap` the button is disabled, but a query by role still finds it.
    const button = screen.getByRole('button', { name: 'Choose a photo' });
    // The face has the same colour here, so the check has to look at the parent to tell the box
    // from the button.
    expect(button.parentElement!.style.backgroundColor).toBe('var(--color-background)');
    expect(within(button).getByText('Choose a photo').style.color).toBe(
      'var(--color-on-background)',
    );
  });

  it('without onTap is disabled and ignores taps, also after losing its action', () => {
    const onTap = vi.fn();
    const props = { label: 'Ai Enhance', withShimmer: false, isGlowing: true } as const;
    const { rerender } = render(<GlowButton {...props} onTap={onTap} />);
    // Renders again without the action on the same element. `onTap` is still watched, so a handler
    // left over from the first render would show up as a call.
    rerender(<GlowButton {...props} />);
    const button = screen.getByRole('button', { name: 'Ai Enhance' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the icon after the label and the shimmer only when asked', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <GlowButton
        label="Ai Enhance"
        onTap={onTap}
        withShimmer={false}
        isGlowing
        icon={Assets.icons.stars.svg()}
      />,
    );
    const button = screen.getByRole('button', { name: 'Ai Enhance' });
    // Without the shimmer the label row is the button's direct child. With it, the shimmer's span
    // would come first and the row would sit one level deeper.
    const row = button.firstElementChild!;
    expect(row.lastElementChild!.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/icons/stars.svg',
    );
    // Looked up by its data attribute because the class names come from a CSS module and are no
    // stable handle for a test.
    expect(container.querySelector('[data-shimmer]')).toBeNull();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(<GlowButton label="Get Started" onTap={onTap} withShimmer isGlowing />);
    const shimmer = container.querySelector('[data-shimmer]');
    // The shimmer wraps the whole row, and this render passes no icon, so its text is exactly the
    // label.
    expect(shimmer?.textContent).toBe('Get Started');
  });
});

describe('round icon controls', () => {
  it('CloseButtonWithContainer without onTap closes the dialog it stands in', async () => {
    const { navigator } = renderInStack(null);
    // Starts as a settled promise only so that the variable has a value before the callback below
    // assigns the real one.
    let closed: Promise<unknown> = Promise.resolve();
    // The braces matter: if the callback returned the dialog's promise, `act` would take it for
    // asynchronous work to wait for, and that promise settles only after the close.
    act(() => {
      closed = navigator.showDialog(() => <CloseButtonWithContainer />, {
        barrierDismissible: false,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waiting inside `act` lets React apply the updates that follow the close before the query
    // looks for the button.
    await act(() => closed);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The pop took the dialog and left the route under it in place.
    expect(navigator.routes).toEqual(['/home']);
  });

  it('CloseButtonWithContainer without onTap pops the route it stands in', () => {
    const { navigator } = renderInStack(<CloseButtonWithContainer />);
    // Adds a second route so that a pop has something to remove. Ending at "/home" shows that one
    // tap pops exactly one entry.
    act(() => navigator.push('/settings'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.routes).toEqual(['/home']);
  });

  it('CloseButtonWithContainer with onTap calls it instead of popping', () => {
    const onTap = vi.fn();
    const { navigator } = renderInStack(<CloseButtonWithContainer onTap={onTap} />);
    act(() => navigator.push('/settings'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The given action replaces the pop and does not run before it, so both routes are still
    // there.
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('AppBackButton pops the current route', () => {
    const { navigator } = renderInStack(<AppBackButton />);
    // As with the close control, the pushed route is the one that the tap must remove.
    act(() => navigator.push('/settings'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toEqual(['/home']);
  });

  it('AppIconButtonWithBackground is a named button with onTap and a hidden ornament without', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <AppIconButtonWithBackground icon={Assets.icons.download} onTap={onTap} label="Download" />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(<AppIconButtonWithBackground icon={Assets.icons.photos} />);
    // Without `onTap` the component renders a span, so no element with the button role may remain
    // after the switch.
    expect(screen.queryByRole('button')).toBeNull();
    // An ornament has no name to announce, so its picture has to be hidden from assistive
    // technology.
    expect(container.querySelector('img')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('text buttons', () => {
  // The text is fixed inside the component; the only thing a caller supplies is the action.
  it('AppOutlinedButton always reads "Permission settings"', () => {
    const onPressed = vi.fn();
    render(<AppOutlinedButton onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Permission settings' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('AppTextButton draws its label in the given text style', () => {
    const onPressed = vi.fn();
    render(<AppTextButton label="OK" style="labelLarge" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'OK' });
    // The slot name `labelLarge` is translated to the shared class `text-label-large`, which is
    // global and can therefore be checked by name.
    expect(button.classList.contains('text-label-large')).toBe(true);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
