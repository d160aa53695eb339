// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts, type FakePorts } from '../../../testing/fake-ports';
import { FilteredAsset } from '../../../models/asset/asset';
import { ShareViewArguments } from '../../../models/common/arguments';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useRouteArguments } from '../../../services/navigation/navigator-context';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { ServiceLocator } from '../../../services/service-locator';
import { ShareFileService } from '../../../services/share-file-service';
import { ShareView } from './share-view';

/**
 * Takes its arguments from the route, as the running app does, so the tests also cover the
 * hand-over from push to view.
 */
function ShareRoute() {
  return <ShareView args={useRouteArguments('/share')} />;
}

/**
 * Routes other than the share screen render just their own name as a heading. The real '/share'
 * entry comes after the spread, because a later key replaces the placeholder of the same name.
 */
const routes = {
  ...(Object.fromEntries(
    Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
  ) as Record<RouteName, () => ReactNode>),
  '/share': () => <ShareRoute />,
} satisfies RouteTable;

/**
 * The bytes are compared with the file written for a share and are not decoded here, so no
 * complete picture is needed.
 */
const picture = new FilteredAsset(Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 9));

let ports: FakePorts;
let database: DatabaseService;

// The ports come first because the services are built on them. Registration has to be finished
// before a render: the view looks its services up while rendering for the first time.
beforeEach(async () => {
  ports = installFakePorts();
  database = await new DatabaseService(ports.fileSystem).init();
  ServiceLocator.register(DatabaseService, database);
  ServiceLocator.register(
    FirebaseAnalyticsService,
    new FirebaseAnalyticsService(ports.analyticsSink),
  );
  ServiceLocator.register(ShareFileService, new ShareFileService(ports.fileSystem).init());
  // A fixed URL gives the picture test a known "src" to compare with. Revoking is stubbed as well,
  // since this string was never a real object URL.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

// Unmounting goes first, so that anything it triggers still finds the registered services and the
// stubbed URL functions.
afterEach(() => {
  cleanup();
  ServiceLocator.reset();
  vi.restoreAllMocks();
});

/** Opens "/share" over "/home" after `count` exports, with "isAppRated" as given. */
async function openShare(count: number, rated?: boolean) {
  // The count must be stored before the render, because the controller reads it in its constructor
  // to report the milestone. Without `rated` the key stays absent, which the controller reads as
  // not rated.
  await database.put(SettingsKeys.numberOfSaveOperations, count);
  if (rated !== undefined) await database.put(SettingsKeys.isAppRated, rated);
  const navigator = new StackNavigator(RouteNames.home);
  // Pushing over home gives the exit something to return to: the stack is ['/home', '/share']
  // before anyone leaves.
  navigator.push(RouteNames.share, new ShareViewArguments(picture));
  render(<NavigatorView navigator={navigator} routes={routes} />);
  return navigator;
}

const reported = () => ports.analyticsSink.events.map((event) => event.name);

describe('leaving the share screen', () => {
  // Covers 3 and 10 together with neighbouring counts. With 3 exports and no rating the exit leads
  // to '/rate'; once rated, the same count leads home, and 20 leads home although it is a reported
  // milestone.
  it.each([
    [1, undefined, ['/home']],
    [2, false, ['/home']],
    [3, undefined, ['/home', '/rate']],
    [3, false, ['/home', '/rate']],
    [3, true, ['/home']],
    [4, undefined, ['/home']],
    [9, false, ['/home']],
    [10, undefined, ['/home', '/rate']],
    [10, true, ['/home']],
    [11, false, ['/home']],
    [20, false, ['/home']],
  ])('after %i exports with isAppRated %s leads to %j', async (count, rated, expected) => {
    for (const leave of ['Back', 'Done', 'system back'] as const) {
      const navigator = await openShare(count, rated);
      // The system back call changes the navigator outside a React event, so `act` is needed to
      // apply the resulting updates before the stack is checked.
      act(() => {
        if (leave === 'system back') expect(navigator.handleBack()).toBe(true);
        else fireEvent.click(screen.getByRole('button', { name: leave }));
      });
      expect(navigator.routes).toEqual(expected);
      // Removes this pass's view, so that the next way out is looked up in a document holding one
      // screen only.
      cleanup();
    }
  });
});

describe('opening the share screen', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))(
    'after %i exports reports the milestone of multiples of 5 up to 25 only',
    async (count) => {
      // Opening is enough, as the controller reports while it is constructed. Comparing the whole
      // list also rules out extra events: 25 gives ['r25photo_saved'], while 26 and 30 give an
      // empty list.
      await openShare(count);
      const expected = count % 5 === 0 && count <= 25 ? [`r${count}photo_saved`] : [];
      expect(reported()).toEqual(expected);
    },
  );

  it('shows the picture with "Saved in gallery" and the four targets in order', async () => {
    await openShare(1);
    expect(screen.getByRole('heading', { name: 'Share' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Your exported picture' }).getAttribute('src')).toBe(
      'blob:picture',
    );
    expect(screen.getByText('Saved in gallery')).toBeTruthy();
    // Back and Done show an icon without text, so dropping the empty texts leaves the share
    // targets in document order.
    const targets = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((name) => name !== '');
    expect(targets).toEqual(['Instagram', 'Facebook', 'WhatsApp', 'Other']);
  });
});

describe('sharing', () => {
  // The sheet takes only the file, hence no message at all for "Other", whereas Instagram is
  // passed an empty one.
  it.each([
    ['Instagram', 'instagram', ''],
    ['Facebook', 'facebook', 'Velumi'],
    ['WhatsApp', 'whatsApp', 'Look what this Velumi did'],
    ['Other', 'sheet', undefined],
  ])('"%s" shares the picture file to %s with the message %j', async (label, target, message) => {
    await openShare(1);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The click only starts the work: the temporary file is written before the port is called, so
    // the share shows up later.
    await vi.waitFor(() => expect(ports.share.shares).toHaveLength(1));
    const file = { path: '/tmp/file.jpg', name: 'file.jpg', mediaType: 'image/jpeg' };
    expect(ports.share.shares[0]).toEqual({ target, files: [file], message });
    expect(ports.fileSystem.files.get(file.path)).toEqual(picture.bytes);
  });

  it('tells where a picture went that the browser downloaded instead of sharing', async () => {
    // Has to be set before the click, as the fake port hands this outcome to the share that
    // follows.
    ports.share.outcome = { downloadedAs: 'file.jpg' };
    await openShare(1);
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    expect(await screen.findByText('Downloaded as file.jpg to your downloads folder')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('file.jpg');
  });

  it('stays on the screen when the share sheet is dismissed', async () => {
    // Three exports without a rating make the rating flow due, so an unchanged stack shows that a
    // share does not count as leaving.
    const navigator = await openShare(3);
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    await vi.waitFor(() => expect(ports.share.shares).toHaveLength(1));
    expect(navigator.routes).toEqual(['/home', '/share']);
  });
});
