// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePorts, type FakePorts } from '../../../testing/fake-ports';
import { EmailHelper } from '../../../helpers/email-helper';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { ServiceLocator } from '../../../services/service-locator';
import { RateView } from './rate-view';
import { settle } from '../../../testing/wait';
import { deferred } from '../../../testing/deferred';

/**
 * Each route gets a plain heading page, then the real view takes over "/rate". The order matters:
 * the later key wins, so moving the spread below it would put the heading back.
 */
const routes = {
  ...(Object.fromEntries(
    Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
  ) as Record<RouteName, () => ReactNode>),
  '/rate': () => <RateView />,
} satisfies RouteTable;

let ports: FakePorts;
let database: DatabaseService;
let navigator: StackNavigator;

// The ports come first because the database is built on their file system, and the database must
// be registered before a render, since the dialogs look it up when they mount.
beforeEach(async () => {
  ports = installFakePorts();
  database = await new DatabaseService(ports.fileSystem).init();
  ServiceLocator.register(DatabaseService, database);
});

// Unmounts before the services go, so no mounted component outlives the locator's entries.
afterEach(() => {
  cleanup();
  ServiceLocator.reset();
});

/** "/rate" over "/home", as the share screen leaves it, once the rating dialog is shown. */
async function openRate() {
  // Home lies at the bottom so that `popUntil('/home')` in the dialogs has a route to stop at.
  navigator = new StackNavigator(RouteNames.home);
  navigator.push(RouteNames.rate);
  render(<NavigatorView navigator={navigator} routes={routes} />);
  await screen.findByRole('alertdialog', { name: 'Do you like Velumi?' });
}

/** The dialogs on the stack, bottom first, each by its title. */
function dialogs(): string[] {
  // Titles are found through `aria-labelledby`, so this also depends on that link; a title that
  // can't be found reads as an empty string.
  return [...document.querySelectorAll('[role="alertdialog"]')].map(
    (dialog) => document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent ?? '',
  );
}

/**
 * The last dialog in document order is taken as the top one. Queries are limited to it because the
 * feedback form and the rating dialog below both have a star row.
 */
function topDialog(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('[role="alertdialog"]');
  const top = all[all.length - 1];
  if (!top) throw new Error('No dialog is shown');
  return top;
}

/**
 * A string name is matched exactly, case included: "Ok" is the rating dialog's button, "OK" the
 * one of the reminder and the thanks.
 */
const tap = (name: string) =>
  act(() => {
    fireEvent.click(within(topDialog()).getByRole('button', { name }));
  });
const tapStar = (stars: number) =>
  act(() => {
    const name = stars === 1 ? '1 star' : `${stars} stars`;
    const target = within(topDialog()).getByRole('radio', { name });
    // The star is driven by a pointer press and release, not a click; both carry the same pointer
    // id and position, so it is a tap and not a drag.
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 1 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 1 });
  });
/**
 * Counts in the top dialog only, so an empty form reads 0 even while the rating dialog under it
 * has stars set.
 */
const checkedStars = () =>
  within(topDialog())
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true').length;
/**
 * Undefined until the flag is first written, which is why the untouched cases expect undefined and
 * not false.
 */
const rated = () => database.get(SettingsKeys.isAppRated);
const tapOutside = () =>
  act(() => {
    // Each open dialog may have its own barrier; the last one belongs to the top dialog.
    const barriers = document.querySelectorAll<HTMLElement>('[data-barrier]');
    fireEvent.click(barriers[barriers.length - 1]!);
  });

/**
 * `stars` must be 1 to 3: 0 would bring the reminder, 4 or 5 the store path.
 */
async function toFeedback(stars = 2) {
  await openRate();
  tapStar(stars);
  tap('Ok');
  await settle();
}

describe('the rating flow', () => {
  it('opens the rating dialog with no star set, and a tap outside does not close it', async () => {
    await openRate();
    expect(checkedStars()).toBe(0);
    tapOutside();
    expect(dialogs()).toEqual(['Do you like Velumi?']);
  });

  it('Asking, "Cancel": home, the flag untouched', async () => {
    await openRate();
    // Stars that would lead to the store are set first, to show that "Cancel" disregards them.
    tapStar(4);
    tap('Cancel');
    expect(navigator.routes).toEqual(['/home']);
    expect(dialogs()).toEqual([]);
    expect(rated()).toBeUndefined();
  });

  it('Asking, "Ok" with 0 stars: the reminder in place of the rating dialog', async () => {
    await openRate();
    // No settling is needed: the branch for 0 stars awaits nothing, so the dialogs are swapped
    // within the tap.
    tap('Ok');
    expect(dialogs()).toEqual(['Please rate Velumo App']);
    tapOutside();
    expect(dialogs()).toEqual(['Please rate Velumo App']);
    expect(rated()).toBeUndefined();
  });

  it('Reminder, "OK": a new rating dialog with no star, whose close by a tap outside goes home', async () => {
    await openRate();
    // The second tap on the first star takes the row back from 1 to 0. With one star left, "Ok"
    // would open the feedback form, and the "OK" tap below would find no button.
    tapStar(1);
    tapStar(1);
    tap('Ok');
    tap('OK');
    expect(dialogs()).toEqual(['Do you like Velumi?']);
    expect(checkedStars()).toBe(0);
    // Unlike the first rating dialog, the one opened by the reminder is dismissible, so this tap
    // closes it.
    tapOutside();
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
  });

  it.each([1, 2, 3])(
    'Asking, "Ok" with %i stars: the feedback form over the rating dialog, its own row empty',
    async (stars) => {
      await toFeedback(stars);
      // Both dialogs share one title, so two equal entries mean the form lies over the rating
      // dialog; the "Submit" button then tells which is on top.
      expect(dialogs()).toEqual(['Do you like Velumi?', 'Do you like Velumi?']);
      expect(within(topDialog()).getByRole('button', { name: 'Submit' })).toBeTruthy();
      expect(checkedStars()).toBe(0);
      expect(rated()).toBeUndefined();
    },
  );

  it.each([4, 5])(
    'Asking, "Ok" with %i stars and a store: the store page, the flag, then the thanks',
    async (stars) => {
      await openRate();
      tapStar(stars);
      tap('Ok');
      // The store query and the opening of the listing are both awaited before the thanks appear.
      await settle();
      expect(ports.inAppReview.storeListingsOpened).toBe(1);
      expect(rated()).toBe(true);
      expect(dialogs()).toEqual(['Thank you for your feedback']);
      tap('OK');
      expect(navigator.routes).toEqual(['/home']);
      expect(dialogs()).toEqual([]);
    },
  );

  // The setups are functions because `ports` is assigned in `beforeEach`, long after this table is
  // built.
  it.each([
    ['no store', () => (ports.inAppReview.available = false)],
    ['a failed query', () => (ports.inAppReview.queryFailure = new Error('no service'))],
  ])('Asking, "Ok" with 5 stars and %s: the thanks, the flag left false', async (_, arrange) => {
    arrange();
    await openRate();
    tapStar(5);
    tap('Ok');
    await settle();
    expect(ports.inAppReview.storeListingsOpened).toBe(0);
    // The flag is written only after a listing has opened, and neither case gets that far.
    expect(rated()).toBeUndefined();
    expect(dialogs()).toEqual(['Thank you for your feedback']);
    // A tap outside the thanks closes it, and the empty page with it.
    tapOutside();
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
  });

  it('Feedback, "Submit" with the launch done: the flag, the mail, then the thanks alone', async () => {
    await toFeedback();
    const [name, comment] = within(topDialog()).getAllByRole('textbox');
    expect(within(topDialog()).getByRole('textbox', { name: 'Your Name' })).toBe(name);
    expect(within(topDialog()).getByRole('textbox', { name: 'Your comment' })).toBe(comment);
    fireEvent.change(name!, { target: { value: 'Ann' } });
    fireEvent.change(comment!, { target: { value: 'Too dark' } });
    tap('Submit');
    // Checked before settling, which shows that the flag is readable without waiting for the mail
    // launch to end.
    expect(rated()).toBe(true);
    await settle();
    // The expected address comes from the same helper, so this checks the body handed over and not
    // how the address is encoded.
    expect(ports.urlLauncher.launched).toEqual([EmailHelper.getEmailUrl('Too dark\nFrom Ann')]);
    expect(dialogs()).toEqual(['Thank you for the feedback']);
    tapOutside();
    expect(dialogs()).toEqual(['Thank you for the feedback']);
    tap('OK');
    expect(navigator.routes).toEqual(['/home']);
  });

  it('Feedback, "Submit" with both fields empty still sends a line break and "From "', async () => {
    // A launch that answers false without throwing still counts as done, so the thanks follow;
    // only a thrown failure keeps the form open.
    ports.urlLauncher.answer = false;
    await toFeedback();
    tap('Submit');
    await settle();
    expect(ports.urlLauncher.launched).toEqual([EmailHelper.getEmailUrl('\nFrom ')]);
    expect(dialogs()).toEqual(['Thank you for the feedback']);
  });

  it('Feedback, "Submit" with the launch failing: the form stays, the flag already true', async () => {
    ports.urlLauncher.failure = new Error('no mail app');
    await toFeedback();
    tap('Submit');
    await settle();
    expect(rated()).toBe(true);
    expect(dialogs()).toEqual(['Do you like Velumi?', 'Do you like Velumi?']);
    // The form that stayed open is used again, so the second "Submit" proves that a failed launch
    // doesn't block a retry.
    ports.urlLauncher.failure = undefined;
    tap('Submit');
    await settle();
    expect(dialogs()).toEqual(['Thank you for the feedback']);
  });

  it('system back pops the top dialog, and with the last one the black page, going home', async () => {
    await toFeedback();
    // `void` keeps the callback from returning a value to `act`, which would treat a returned
    // promise as asynchronous work to await.
    act(() => void navigator.handleBack());
    expect(dialogs()).toEqual(['Do you like Velumi?']);
    expect(navigator.routes).toEqual(['/home', '/rate']);
    act(() => void navigator.handleBack());
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
  });
});

describe('a dialog closed while it waits', () => {
  it('takes no further step after the store query', async () => {
    const query = deferred();
    // Holds the store query open so that back closes the dialog while `rate` is waiting. Without
    // the check after the wait, the store page and the thanks would still open, over home.
    ports.inAppReview.hold = query.promise;
    await openRate();
    tapStar(5);
    tap('Ok');
    act(() => void navigator.handleBack());
    query.resolve();
    await settle();
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
  });

  it('takes no further step after the mail launch', async () => {
    const launch = deferred();
    ports.urlLauncher.hold = launch.promise;
    await toFeedback();
    tap('Submit');
    // Back removes only the form. When the held launch ends, its callback must not run
    // `closeRateDialog`, so the rating dialog is still there and "/rate" stays on the stack.
    act(() => void navigator.handleBack());
    launch.resolve();
    await settle();
    expect(dialogs()).toEqual(['Do you like Velumi?']);
    expect(navigator.routes).toEqual(['/home', '/rate']);
  });
});
