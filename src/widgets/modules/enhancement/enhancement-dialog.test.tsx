// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OriginalAsset } from '../../../models/asset/asset';
import { FakeConnectivity } from '../../../platform/connectivity/fake-connectivity';
import { FakePhotoLibrary } from '../../../platform/photo-library/fake-photo-library';
import { FakePictureDecoder } from '../../../platform/picture-decoder/fake-picture-decoder';
import { RecordingAnalyticsSink } from '../../../platform/analytics-sink/recording-analytics-sink';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { ApiService } from '../../../services/api/api-service';
import { useNavigator, useRouteArguments } from '../../../services/navigation/navigator-context';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import type { RouteName } from '../../../services/navigation/route-names';
import { RouteNames } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { ConnectionRepository } from '../../../services/repositories/connection-repository';
import { MediaService } from '../../../services/media/media-service';
import { ServiceLocator } from '../../../services/service-locator';
import { showEnhancementDialog } from './enhancement-dialog';
import { FakeApiService, photo, threeVariants } from '../../../testing/enhancement-test-kit';
import { installFakePorts } from '../../../testing/fake-ports';
import { settle, settleFrame } from '../../../testing/wait';

/**
 * The bytes reappear in decimal on the results screen below: 0xff and 0xd8 are printed as 255 and
 * 216.
 */
const asset = photo('p1', Uint8Array.of(0xff, 0xd8, 9, 9));

/** A home screen that holds a selection and opens the dialog for it, as the real one does. */
function Home() {
  // The selection is cleared by the success callback alone, so the "Selected" text tells whether
  // that callback ran: "none" after a success, "p1" after a failure or a back action.
  const navigator = useNavigator();
  const [selected, setSelected] = useState<OriginalAsset | null>(asset);
  return (
    <main>
      <p>Selected: {selected?.entry.id ?? 'none'}</p>
      <button
        type="button"
        onClick={() => void showEnhancementDialog(navigator, asset, () => setSelected(null))}
      >
        Open
      </button>
    </main>
  );
}

/**
 * Prints the route's arguments as plain text, so the tests can check what was handed over without
 * the real results screen.
 */
function Filters() {
  const { filters, originalAsset, filteredAssets } = useRouteArguments('/filters');
  return (
    <main>
      <h1>Filters</h1>
      <p>Variants: {[...filters.keys()].join(' ')}</p>
      <p>Original: {originalAsset.bytes.join(' ')}</p>
      <p>Applied: {filteredAssets.length}</p>
    </main>
  );
}

/**
 * Gives each route name a placeholder heading, so the table is complete; the cast is needed
 * because `Object.fromEntries` loses the key type. The spread below is then overridden for the two
 * routes the tests look into.
 */
const routes = Object.fromEntries(
  Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
) as Record<RouteName, () => ReactNode>;
const table: RouteTable = { ...routes, '/home': () => <Home />, '/filters': () => <Filters /> };

let api: FakeApiService;
let connectivity: FakeConnectivity;
let sink: RecordingAnalyticsSink;
let navigator: StackNavigator;

const events = () => sink.events.map((event) => event.name);
const enhanceButton = () => screen.getByRole('button', { name: 'Ai Enhance' });
/**
 * A role query does not match the other role, so both are asked for. The result is grouped by role
 * and does not show the stacking order; tests use its length.
 */
const dialogs = () => [...screen.queryAllByRole('dialog'), ...screen.queryAllByRole('alertdialog')];

/**
 * Settling after the click lets the asynchronous thumbnail arrive before a test looks at the
 * dialog.
 */
async function openDialog() {
  render(<NavigatorView navigator={navigator} routes={table} />);
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await settle();
  return screen.getByRole('dialog', { name: 'Enhance photo' });
}

beforeEach(async () => {
  // Registrations of the previous test are dropped first. All services have to be in place before
  // a render, since components fetch them from the locator as they mount: `useThumbnail`, for one,
  // does so in its first render and keeps the instance.
  ServiceLocator.reset();
  api = new FakeApiService();
  connectivity = new FakeConnectivity('wifi');
  sink = new RecordingAnalyticsSink();
  navigator = new StackNavigator('/home');
  const library = new FakePhotoLibrary();
  installFakePorts({ pictureDecoder: new FakePictureDecoder() });
  ServiceLocator.register(MediaService, new MediaService(library));
  ServiceLocator.register(ApiService, api as unknown as ApiService);
  // Registered after `init()` has completed, so the first tap already finds a known connection
  // state.
  ServiceLocator.register(
    ConnectionRepository,
    await new ConnectionRepository(connectivity).init(),
  );
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts the tree so that dialogs of one test are not found by the next one's queries, which
  // search the whole document. Restoring the mocks also removes the console spy set in
  // `beforeEach`.
  cleanup();
  vi.restoreAllMocks();
});

describe('EnhancementDialog', () => {
  it('before the upload shows the photo, an empty panel, the button and the close control', async () => {
    const dialog = await openDialog();
    // The address shows both the size asked for, `large` rather than the hook's default `cell`,
    // and the photo's id.
    expect(
      within(dialog).getByRole('img', { name: 'The photo to enhance' }).getAttribute('src'),
    ).toBe('fake-thumbnail:large:p1');
    expect(within(dialog).getByRole('button', { name: 'Ai Enhance' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(within(dialog).queryByRole('status')).toBeNull();
    expect(dialog.querySelector('[data-tint]')).toBeNull();
    // The panel is expected to exist with no text; a missing panel would give undefined and fail
    // the check.
    expect(dialog.querySelector('[data-panel]')?.textContent).toBe('');
  });

  it('while uploading shows the grey photo, the spinner and both texts, and no control', async () => {
    const dialog = await openDialog();
    fireEvent.click(enhanceButton());
    // The tap's task keeps the button; the next frame draws the upload look.
    expect(within(dialog).queryByRole('status')).toBeNull();
    // Waits for one animation frame inside `act`, so React has applied the upload look before the
    // checks below.
    await act(() => new Promise(requestAnimationFrame));

    // Neither the enhance button nor the close control may remain; the way out during an upload is
    // the system back action.
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    const status = within(dialog).getByRole('status');
    expect(within(status).getByRole('progressbar')).toBeTruthy();
    expect(status.textContent).toBe('Uploading the photo... ');
    expect(dialog.querySelector('[data-tint]')).not.toBeNull();
    expect(dialog.querySelector('[data-panel]')?.textContent).toBe(
      'The enhancement may\ntake a few seconds.\nPlease don’t quit the app.',
    );
    // The controls are gone at this point, yet keyboard focus must stay within the dialog. It may
    // move there a little later, hence the polling.
    await waitFor(() =>
      expect(document.activeElement && dialog.contains(document.activeElement)).toBe(true),
    );
  });

  it("loads the results screen's code once the dialog is drawn, and only then", async () => {
    const preload = vi.spyOn(navigator, 'preload');
    // Rendered here instead of through `openDialog`, whose settling would give the preload time to
    // run before the check that it has not happened yet.
    render(<NavigatorView navigator={navigator} routes={table} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('dialog', { name: 'Enhance photo' })).toBeTruthy();
    expect(preload).not.toHaveBeenCalled();

    await waitFor(() => expect(preload).toHaveBeenCalledExactlyOnceWith('/filters'));
    fireEvent.click(enhanceButton());
    await settleFrame();
    await api.sent();
    // Runs the upload up to the sending of the photo to show that it does not ask for the code a
    // second time.
    expect(preload).toHaveBeenCalledOnce();
  });

  it('offline: the connection message, no event, and the button is back after closing it', async () => {
    // The connection changes after the repository was initialised as online, so the test also
    // needs the repository to follow changes rather than keep its first answer.
    connectivity.emit('none');
    await openDialog();
    fireEvent.click(enhanceButton());

    // The enhancement dialog stays beneath the message, which is stacked on top of it.
    expect(dialogs()).toHaveLength(2);
    const message = screen.getByRole('alertdialog');
    expect(message.textContent).toContain("You don't have internet connection.\nPlease, try again");
    expect(api.uploads).toEqual([]);
    expect(events()).toEqual([]);

    // A tap outside closes the message, and only the message.
    fireEvent.click(document.querySelectorAll('[data-barrier]')[1]!);
    // The second barrier belongs to the message, as the upper of the two. Offline, the upload
    // state was never entered, so the dialog below still has its button and close control.
    expect(dialogs()).toHaveLength(1);
    expect(enhanceButton()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('success: events in order, "/filters" with the photo and the variants, selection cleared', async () => {
    await openDialog();
    fireEvent.click(enhanceButton());
    // The upload starts after the frame that draws the upload look, so that frame has to pass
    // first.
    await settleFrame();
    expect((await api.sent()).asset).toBe(asset);
    // Answering inside `act` lets React apply the state and route changes that follow from it.
    await act(async () => (await api.sent()).answer(threeVariants()));
    await settle();

    expect(events()).toEqual([
      'aienhance_clicked',
      'photo_edit_process_started',
      'photo_to_server_uploaded',
      'photo_from_server_get',
    ]);
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home', '/filters']);
    expect(screen.getByText('Variants: ench skin scale')).toBeTruthy();
    expect(screen.getByText('Original: 255 216 9 9')).toBeTruthy();
    expect(screen.getByText('Applied: 0')).toBeTruthy();

    // One step back leads straight home: "/filters" took the dialog's place on the stack, so no
    // dialog is left underneath. The home screen then shows the selection cleared by the success
    // callback.
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.routes).toEqual(['/home']);
    expect(dialogs()).toEqual([]);
    expect(screen.getByText('Selected: none')).toBeTruthy();
  });

  it.each([
    {
      name: 'a reported failure',
      end: (u: FakeApiService['upload']) => (
        u.onFailure(new Error('refused')),
        u.answer(new Map())
      ),
    },
    {
      name: 'an empty answer the client did not report',
      end: (u: FakeApiService['upload']) => u.answer(new Map()),
    },
  ])('$name: "Error occured" over the home screen, selection unchanged', async ({ end }) => {
    await openDialog();
    fireEvent.click(enhanceButton());
    // The upload is awaited inside `act`, which also covers the state change and the frame that
    // come before the sending.
    await act(async () => end(await api.sent()));
    await settle();

    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Error occured' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ai Enhance' })).toBeNull();
    expect(navigator.routes).toEqual(['/home']);
    // The callback that clears the selection did not run, so the user can try again with the same
    // photo.
    expect(screen.getByText('Selected: p1', { selector: 'p' })).toBeTruthy();
    expect(events()).not.toContain('photo_from_server_get');
  });

  it('the back action during the upload closes the dialog; a later success opens nothing', async () => {
    await openDialog();
    fireEvent.click(enhanceButton());
    // Goes back before the upload look's frame has passed. The photo is sent all the same, and
    // `api.sent()` below still resolves.
    act(() => {
      navigator.handleBack();
    });
    expect(dialogs()).toEqual([]);

    await act(async () => (await api.sent()).answer(threeVariants()));
    await settle();
    // Receiving the variants is reported even with the dialog closed; the check of whether it is
    // still shown comes after that event.
    expect(events().at(-1)).toBe('photo_from_server_get');
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
    expect(screen.getByText('Selected: p1')).toBeTruthy();
  });

  it('the back action during the upload, and a failure before the closed dialog is drawn: nothing is shown', async () => {
    await openDialog();
    fireEvent.click(enhanceButton());
    await settleFrame();
    const upload = await api.sent();
    // React draws the dialog's removal, and runs its cleanup, only once this scope ends.
    act(() => {
      navigator.handleBack();
      // At this moment the dialog has left the stack but its effect cleanup has not run. The
      // controller must have learnt of the closing from the back action itself, or `fail()` would
      // open the error dialog over the home screen.
      upload.onFailure(new Error('refused'));
    });
    // The empty answer after the reported failure reaches `fail()` a second time, now with the
    // view removed, and must stay silent too.
    await act(async () => upload.answer(new Map()));
    await settle();
    expect(dialogs()).toEqual([]);
    expect(navigator.routes).toEqual(['/home']);
    expect(screen.getByText('Selected: p1')).toBeTruthy();
  });

  it('the close control before the tap closes the dialog without any event', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing takes effect within the click, so no settling is needed. The empty lists show that
    // events and uploads start with the enhance button, not with opening the dialog.
    expect(dialogs()).toEqual([]);
    expect(events()).toEqual([]);
    expect(api.uploads).toEqual([]);
  });
});
