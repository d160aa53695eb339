// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { OriginalAsset } from '../../../models/asset/asset';
import { RecordingAnalyticsSink } from '../../../platform/analytics-sink/recording-analytics-sink';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import { MemoryFileSystem } from '../../../platform/filesystem/memory-file-system';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake-app-lifecycle';
import { FakePermissions } from '../../../platform/permissions/fake-permissions';
import { FakePhotoLibrary } from '../../../platform/photo-library/fake-photo-library';
import { FakePhotoPicker } from '../../../platform/photo-picker/fake-photo-picker';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { MediaService } from '../../../services/media/media-service';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import {
  MediaPermissionRepository,
  PermissionStatus,
} from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import type { ErrorDialogProps } from '../../components/error-dialog';
import type { EnhancementDialogProps } from '../enhancement/enhancement-dialog';
import { addPhotosErrorMessage } from './add-photos-error';
import { HomeView } from './home-view';
import { stubPhoneGridLayout } from '../../../testing/grid-layout-stub';
import { installFakePorts } from '../../../testing/fake-ports';
import { settle } from '../../../testing/wait';

/**
 * Reassigned by `setUp` in every test, so a test must await `setUp` before it calls `show`,
 * `events` or `shownDialog`.
 */
let library: FakePhotoLibrary;
let permissions: FakePermissions;
let sink: RecordingAnalyticsSink;
let database: DatabaseService;
let navigator: StackNavigator;
let showDialog: MockInstance<StackNavigator['showDialog']>;

/**
 * Builds a fresh set of fakes and services with the given photo permission and number of photos.
 * It renders nothing: a test can still hold the library or make it fail before it calls `show`.
 */
async function setUp(status: PermissionStatus, photos: number) {
  library = new FakePhotoLibrary();
  library.addPhotos(photos);
  permissions = new FakePermissions();
  // Set before the repository below is built and initialised, because the home controller reads
  // `hasAccess` as soon as it is created and takes the no-access path at once if it is false.
  permissions.statuses.set('photos', status);
  sink = new RecordingAnalyticsSink();
  // A new in-memory file system each time, so the flag for the first showing does not carry over
  // from one test to the next.
  database = await new DatabaseService(new MemoryFileSystem()).init();
  installFakePorts({
    photoLibrary: library,
    photoPicker: new FakePhotoPicker(false),
    lifecycle: new FakeAppLifecycle(),
  });
  // The registry outlives a single test, so it is emptied before this test's services are
  // registered.
  ServiceLocator.reset();
  ServiceLocator.register(MediaService, new MediaService(library));
  ServiceLocator.register(
    MediaPermissionRepository,
    await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init(),
  );
  ServiceLocator.register(DatabaseService, database);
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  navigator = new StackNavigator('/home');
  // The spy records the call and resolves at once without running the builder, so no dialog
  // appears in the rendered page. Tests read the recorded arguments instead.
  showDialog = vi.spyOn(navigator, 'showDialog').mockResolvedValue(undefined);
}

/**
 * Can be called again after `cleanup` within one test: the new view then meets the same services,
 * database and navigator.
 */
const show = () =>
  render(
    <NavigatorContext.Provider value={navigator}>
      <HomeView />
    </NavigatorContext.Provider>,
  );
const events = () => sink.events.map((event) => event.name);
/**
 * A string name must match the whole accessible name, case included, so 'Settings' does not find
 * 'Open settings'. The query throws when no button or several match.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** The enhancement dialog the home screen asked the navigator to show, as a React element. */
function shownDialog(): { props: EnhancementDialogProps; barrierDismissible: boolean } {
  // Takes the latest call; with no call recorded the destructuring throws and the test fails here.
  const [build, options] = showDialog.mock.calls.at(-1)!;
  // The builder receives a close callback that does nothing, and its element is inspected without
  // being rendered.
  const element = build(() => undefined);
  if (!isValidElement(element)) throw new Error('The dialog builder gave no element');
  return {
    props: (element as ReactElement<EnhancementDialogProps>).props,
    barrierDismissible: options.barrierDismissible,
  };
}

// jsdom does no layout and measures every element as zero, so the grid needs stubbed sizes to work
// out which cells to show.
beforeAll(stubPhoneGridLayout);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounts first, while the mocks are still in place. Real timers come back here even if the
// double-tap test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeView', () => {
  it('reports its first showing once per installation', async () => {
    await setUp(PermissionStatus.granted, 1);
    show();
    await settle();
    expect(events()).toEqual(['main_screen_shown']);
    expect(database.get(SettingsKeys.seenMainScreen)).toBe(true);
    // Unmounts the first view but keeps the database and the sink, so the second showing finds the
    // flag set and the event list must still hold one entry.
    cleanup();
    show();
    await settle();
    expect(events()).toEqual(['main_screen_shown']);
  });

  it('shows only the spinner in the content while the first page loads', async () => {
    await setUp(PermissionStatus.granted, 2);
    // Held before rendering, so the first load stays pending and the spinner can be checked until
    // `release` is called.
    const release = library.hold();
    show();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your photos' })).toBeTruthy();
    expect(button('Settings')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Your photos' })).toBeNull();
    release();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('without access says so, opens the settings from its icon and has no main button', async () => {
    // The library does hold three photos, so it is the missing access and not an empty library
    // that decides the view.
    await setUp(PermissionStatus.denied, 3);
    show();
    await settle();
    expect(screen.getByText(/You need to give an access\s+for your media/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose a photo' })).toBeNull();
    fireEvent.click(button('Open settings'));
    expect(permissions.calls).toContain('openSettings');
  });

  it('tells the user when the photos picked could not be added', async () => {
    await setUp(PermissionStatus.denied, 0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show();
    await settle();
    // Set only after the first load has settled, so the failure meets the click and not the start
    // of the screen.
    permissions.failure = new Error('QuotaExceededError');
    fireEvent.click(button('Open settings'));
    await settle();
    const [build, options] = showDialog.mock.calls.at(-1)!;
    const element = build(() => undefined) as ReactElement<ErrorDialogProps>;
    expect(element.props.message).toBe(addPhotosErrorMessage);
    expect(options.barrierDismissible).toBe(true);
  });

  it('with an empty library offers a refresh that shows the spinner and loads again', async () => {
    await setUp(PermissionStatus.granted, 0);
    show();
    await settle();
    expect(screen.getByText('Your photo library is empty')).toBeTruthy();
    library.addPhotos(4);
    const release = library.hold();
    // The click runs the full load, which sets `isLoading` before it awaits the held library; that
    // is why the spinner is there straight away.
    fireEvent.click(button('Refresh'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    release();
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  it('after a failed load shows the error with a retry, not the no-access view', async () => {
    await setUp(PermissionStatus.granted, 2);
    // The failed load sets `hasError` but leaves `hasAccess` at its initial false, although the
    // permission is granted. The view therefore has to put the error ahead of the no-access
    // message.
    library.listingError = new Error('storage unavailable');
    show();
    await settle();
    expect(screen.getByRole('alert').textContent).toMatch(/could not be loaded/);
    expect(screen.queryByText(/You need to give an access/)).toBeNull();
    library.listingError = null;
    fireEvent.click(button('Try again'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('pushes the settings screen from the settings icon', async () => {
    await setUp(PermissionStatus.granted, 1);
    show();
    await settle();
    fireEvent.click(button('Settings'));
    expect(navigator.routes).toEqual(['/home', '/settings']);
  });

  it('opens the enhancement dialog for the selected photo, which clears the selection on success', async () => {
    await setUp(PermissionStatus.granted, 3);
    show();
    await settle();
    // A click with `detail` 0, as the keyboard produces, selects at once, so the next line needs
    // no timer to pass.
    fireEvent.click(button('Photo 2'), { detail: 0 });
    expect(button('Photo 2').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Ai Enhance'));
    expect(events()).toEqual(['main_screen_shown', 'upload_screen_shown']);
    const { props, barrierDismissible } = shownDialog();
    expect(barrierDismissible).toBe(false);
    // The grid runs newest first: of three photos, 'Photo 1' is image-3, 'Photo 2' is image-2 and
    // 'Photo 3' is image-1.
    expect(props.asset.entry.id).toBe('image-2');
    // The callback is called from outside React's event handling, so `act` applies the state
    // change before the checks below.
    act(() => props.onSuccess());
    expect(button('Photo 2').getAttribute('aria-pressed')).toBe('false');
    expect(button('Choose a photo')).toBeTruthy();
  });

  it('opens the dialog for a double-tapped photo and leaves the selection alone', async () => {
    await setUp(PermissionStatus.granted, 3);
    show();
    await settle();
    fireEvent.click(button('Photo 1'), { detail: 0 });
    // Installed after loading and the first selection have finished, but before the taps, so
    // timers the taps start are under the test's control.
    vi.useFakeTimers();
    fireEvent.click(button('Photo 3'), { detail: 1 });
    fireEvent.click(button('Photo 3'), { detail: 2 });
    // Lets half a second pass, so that a selection left waiting by the first tap would take effect
    // and be caught by the `aria-pressed` checks.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(shownDialog().props.asset).toBeInstanceOf(OriginalAsset);
    expect(shownDialog().props.asset.entry.id).toBe('image-1');
    expect(button('Photo 1').getAttribute('aria-pressed')).toBe('true');
    expect(button('Photo 3').getAttribute('aria-pressed')).toBe('false');
  });
});
