// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts } from '../../../testing/fake-ports';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import type { FakePermissions } from '../../../platform/permissions/fake-permissions';
import type { FakePhotoLibrary } from '../../../platform/photo-library/fake-photo-library';
import { FakePhotoPicker } from '../../../platform/photo-picker/fake-photo-picker';
import { Platform } from '../../../platform/platform-ports';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import { MediaService } from '../../../services/media/media-service';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import {
  MediaPermissionRepository,
  PermissionStatus,
} from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { stubPhoneGridLayout } from '../../../testing/grid-layout-stub';
import { HomeView } from './home-view';
import { addPhotosErrorMessage } from './add-photos-error';
import { removePhotoErrorMessage } from './library-editing';
import { settle } from '../../../testing/wait';

/**
 * Filled by `showHome`; tests change these fakes afterwards to decide how the next action turns
 * out.
 */
let library: FakePhotoLibrary;
let permissions: FakePermissions;
let picker: FakePhotoPicker;

/**
 * Renders the home screen inside a real navigator view, so dialogs appear in the DOM and can be
 * clicked. The photo count also decides the access: 2 photos give `limited`, 0 give `denied`,
 * which starts the test in the no-access view.
 */
async function showHome({
  photos,
  managesLibrary = true,
}: {
  photos: number;
  managesLibrary?: boolean;
}) {
  const ports = fakePorts();
  library = ports.photoLibrary;
  library.addPhotos(photos);
  permissions = ports.permissions;
  permissions.statuses.set(
    'photos',
    photos > 0 ? PermissionStatus.limited : PermissionStatus.denied,
  );
  // The picker works on the same library that `MediaService` reads, so a removal shows up in the
  // next load. It has to be installed before rendering, when the view reads the ports.
  picker = new FakePhotoPicker(managesLibrary, library);
  Platform.install({ ...ports, photoPicker: picker });
  ServiceLocator.reset();
  ServiceLocator.register(MediaService, new MediaService(library));
  ServiceLocator.register(
    MediaPermissionRepository,
    await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init(),
  );
  ServiceLocator.register(DatabaseService, await new DatabaseService(ports.fileSystem).init());
  ServiceLocator.register(
    FirebaseAnalyticsService,
    new FirebaseAnalyticsService(ports.analyticsSink),
  );
  // Every route name needs an entry; those other than home get a bare heading.
  // `Object.fromEntries` loses the exact keys, hence the cast.
  const routes = Object.fromEntries(
    (Object.values(RouteNames) as RouteName[]).map((name) => [
      name,
      () => (name === '/home' ? <HomeView /> : <h1>{name}</h1>),
    ]),
  ) as RouteTable;
  render(<NavigatorView navigator={new StackNavigator('/home')} routes={routes} />);
  await settle();
}

/**
 * A string name must match in full, so "Remove" does not find "Remove photo". `getByRole` also
 * throws on two matches, which makes each use a check that there is just one.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Counts the buttons inside the grid only, leaving out the header. A selected photo has a "Remove
 * photo" button in its cell as well, so the count equals the number of photos only while nothing
 * is selected.
 */
const cells = () =>
  within(screen.getByRole('list', { name: 'Your photos' })).getAllByRole('button');
/**
 * Only brings up the confirmation; nothing is removed until the test presses "Remove".
 */
const removeFromMenu = async (name: string) => {
  fireEvent.contextMenu(button(name));
  await settle();
};

beforeAll(stubPhoneGridLayout);
// Set for each test, as the restore in `afterEach` undoes it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('home screen of a library managed in the app', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('managing the library: %s, shows %i "Add photos" button', async (managesLibrary, count) => {
    await showHome({ photos: 2, managesLibrary });
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so the same line can
    // check for zero buttons.
    expect(screen.queryAllByRole('button', { name: 'Add photos' })).toHaveLength(count);
  });

  it('adds photos through the permission request and shows them', async () => {
    await showHome({ photos: 0 });
    // The photos enter the library after the first render, as if just picked, and the answer to
    // the request is set before the click. The grid can then only appear through a new load.
    library.addPhotos(3);
    permissions.requestAnswer = PermissionStatus.limited;
    fireEvent.click(button('Add photos'));
    await settle();
    expect(permissions.calls.at(-1)).toBe('request:photos');
    expect(cells()).toHaveLength(3);
  });

  it('tells the user when the picked photos could not be added', async () => {
    await showHome({ photos: 1 });
    // Set once the screen is up, so the initial permission check and load succeed and only the
    // click fails.
    permissions.failure = new Error('The storage is full');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(button('Add photos'));
    await settle();
    // Compares the whole text of the dialog, so it holds the message and nothing else.
    expect(screen.getByRole('alertdialog').textContent).toBe(addPhotosErrorMessage);
  });

  it('removes a photo after the confirmation, clearing its selection', async () => {
    await showHome({ photos: 3 });
    fireEvent.click(button('Photo 1'), { detail: 0 });
    await removeFromMenu('Photo 1');
    const dialog = screen.getByRole('alertdialog', { name: 'Remove this photo?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await settle();
    // Photo 1 is the newest of three, hence `image-3`.
    expect(picker.removed).toEqual(['image-3']);
    expect(cells()).toHaveLength(2);
    // After the removal another photo takes the first place; it must not inherit the pressed look.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('offers "Remove photo" on the selected photo only, asking before it removes', async () => {
    await showHome({ photos: 3 });
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    fireEvent.click(button('Photo 2'), { detail: 0 });
    // One button in `remove` and an empty rest prove that just one cell offers the removal.
    const [remove, ...others] = screen.getAllByRole('button', { name: 'Remove photo' });
    expect(others).toHaveLength(0);
    // Both buttons must sit in the same list item, which ties the control to the selected photo
    // and not to a neighbour.
    expect(remove!.closest('[role="listitem"]')).toBe(
      button('Photo 2').closest('[role="listitem"]'),
    );
    fireEvent.click(remove!);
    await settle();
    // The cell's "Remove photo" button can still be on the page here; the exact name picks the one
    // in the confirmation.
    fireEvent.click(button('Remove'));
    await settle();
    expect(picker.removed).toEqual(['image-2']);
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });

  it('keeps the photo when the confirmation is cancelled', async () => {
    await showHome({ photos: 2 });
    await removeFromMenu('Photo 2');
    fireEvent.click(button('Cancel'));
    await settle();
    expect(picker.removed).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cells()).toHaveLength(2);
  });

  it('shows the no-access state once the last photo is gone', async () => {
    await showHome({ photos: 1 });
    await removeFromMenu('Photo 1');
    // Changed while the confirmation is open, so the removal is still offered normally and access
    // is found missing only afterwards.
    permissions.statuses.set('photos', PermissionStatus.denied);
    fireEvent.click(button('Remove'));
    await settle();
    await settle();
    expect(button('Open settings')).toBeTruthy();
  });

  it('tells the user when the photo could not be removed, and keeps it', async () => {
    await showHome({ photos: 2 });
    picker.removeError = new Error('The file system refused');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await removeFromMenu('Photo 1');
    fireEvent.click(button('Remove'));
    await settle();
    // `getByRole` accepts one match only, so the confirmation must have closed before the error
    // dialog took its place.
    expect(screen.getByRole('alertdialog').textContent).toBe(removePhotoErrorMessage);
    expect(cells()).toHaveLength(2);
  });

  it('asks once for a long press of a finger, and its ending tap selects nothing', async () => {
    await showHome({ photos: 2 });
    // Only these two timer functions are faked; promises and the other clocks keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cell = button('Photo 1');
      fireEvent.pointerDown(cell, { pointerType: 'touch', clientX: 10, clientY: 10 });
      // The finger is still down: the dialog has to open from the elapsed time alone, before any
      // release.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      expect(screen.getByRole('alertdialog', { name: 'Remove this photo?' })).toBeTruthy();
      // A touch browser may send its own context menu event for the same long press; it must not
      // open a second confirmation.
      fireEvent.contextMenu(cell);
      fireEvent.pointerUp(cell, { pointerType: 'touch' });
      fireEvent.click(cell, { detail: 1 });
      // Lets a delayed tap action run out, so a selection made by the ending click would be seen
      // below.
      act(() => {
        vi.advanceTimersByTime(400);
      });
    } finally {
      // In a `finally`, because `afterEach` does not restore timers and a failed check would leave
      // the fake ones on for later tests.
      vi.useRealTimers();
    }
    await settle();
    expect(screen.getAllByRole('alertdialog', { name: 'Remove this photo?' })).toHaveLength(1);
    expect(button('Photo 1').getAttribute('aria-pressed')).toBe('false');
  });

  it('takes a finger that moves away for a scroll, not a long press', async () => {
    await showHome({ photos: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cell = button('Photo 1');
      fireEvent.pointerDown(cell, { pointerType: 'touch', clientX: 10, clientY: 10 });
      // Moves 30 pixels down before any time has passed, so the press is still pending when it has
      // to be called off.
      fireEvent.pointerMove(cell, { pointerType: 'touch', clientX: 10, clientY: 40 });
      act(() => {
        // Longer than the 500 ms that open the dialog in the test above, so a press that was not
        // cancelled would show.
        vi.advanceTimersByTime(600);
      });
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The two rows cover the singular and plural labels. With 200 photos the bar goes from 0 to 199;
  // with 1 both reports say 0, so the bar must show even before anything is stored.
  it.each([
    [1, 'Adding 1 photo…'],
    [200, 'Adding 200 photos…'],
  ])('shows the storing of a pick of %i as "%s" until it is over', async (total, label) => {
    await showHome({ photos: 1 });
    act(() => picker.report({ stored: 0, total }));
    act(() => picker.report({ stored: total - 1, total }));
    const bar = screen.getByRole('progressbar', { name: label });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(total - 1));
    // A `null` report marks the end of the storing and takes the bar away.
    act(() => picker.report(null));
    expect(screen.queryByRole('progressbar', { name: label })).toBeNull();
  });
});
