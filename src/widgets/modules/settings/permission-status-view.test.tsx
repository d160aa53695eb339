// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts } from '../../../testing/fake-ports';
import type { RecordingAnalyticsSink } from '../../../platform/analytics-sink/recording-analytics-sink';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake-app-lifecycle';
import type { FakePermissions } from '../../../platform/permissions/fake-permissions';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import {
  MediaPermissionRepository,
  PermissionStatus,
} from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { PermissionStatusView } from './permission-status-view';
import { settle } from '../../../testing/wait';

let permissions: FakePermissions;
let lifecycle: FakeAppLifecycle;
let sink: RecordingAnalyticsSink;
let navigator: StackNavigator;

/**
 * Must finish before `show()`: the view looks up its repository in `ServiceLocator` and its
 * lifecycle in the installed ports while it first renders.
 */
async function setUp(status: PermissionStatus) {
  const ports = installFakePorts();
  ({ permissions, lifecycle, analyticsSink: sink } = ports);
  permissions.statuses.set('photos', status);
  // Drops what the previous test registered, so the view can't pick up a repository tied to older
  // fakes.
  ServiceLocator.reset();
  ServiceLocator.register(
    MediaPermissionRepository,
    await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init(),
  );
  // Wraps the sink of the installed ports, which lets a test read the reported events back from
  // `sink.events`.
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  // Two routes deep, so that the back button has a screen to return to.
  navigator = new StackNavigator('/settings');
  navigator.push('/permissionStatus');
}

const show = () =>
  render(
    <NavigatorContext.Provider value={navigator}>
      <PermissionStatusView />
    </NavigatorContext.Provider>,
  );
const statusLine = () => screen.getByRole('status').textContent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while `console.log` is still silenced; the unmount also runs the view's effect
  // cleanup, which disposes its controller.
  cleanup();
  vi.restoreAllMocks();
});

describe('PermissionStatusView', () => {
  it.each([
    [PermissionStatus.granted, 'Everything is OK'],
    [PermissionStatus.limited, 'Everything is OK'],
    [PermissionStatus.denied, "We don't have access"],
  ])('with %s shows "%s" above the same hint', async (status, line) => {
    await setUp(status);
    show();
    expect(screen.getByRole('heading', { name: 'Photo Permission' })).toBeTruthy();
    expect(statusLine()).toBe(line);
    // `getByText` collapses whitespace when matching, so the line break in the hint is checked on
    // the raw `textContent` instead.
    expect(screen.getByText(/^App needs/).textContent).toBe(
      'App needs to get acces\nto your photos',
    );
    // Reporting may complete after the render, so the sink is read once pending work has settled.
    // Comparing the whole array also shows that the event was sent a single time.
    await settle();
    expect(sink.events).toEqual([{ name: 'permission_screen_shown', parameters: {} }]);
  });

  it('shows the new answer when the app comes back from the system settings', async () => {
    await setUp(PermissionStatus.denied);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Permission settings' }));
    // Needs no wait: the click runs through the controller to the repository in the same call
    // stack.
    expect(permissions.calls.at(-1)).toBe('openSettings');
    // Plays the part of the user granting access in the system settings; the screen can't know of
    // it until the resume below.
    permissions.statuses.set('photos', PermissionStatus.granted);
    act(() => lifecycle.resume());
    // `act` covers only the synchronous part of the resume. The repository's answer, and the
    // render it causes, come later.
    await settle();
    expect(statusLine()).toBe('Everything is OK');
  });

  it('stops following the lifecycle once the screen is gone', async () => {
    await setUp(PermissionStatus.denied);
    const { unmount } = show();
    unmount();
    // Counted after the unmount, so requests made while the screen was alive don't matter; only a
    // resume that still reaches the controller would raise it.
    const calls = permissions.calls.length;
    lifecycle.resume();
    await settle();
    expect(permissions.calls.length).toBe(calls);
  });

  it('goes back to the settings screen from its back button', async () => {
    await setUp(PermissionStatus.granted);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toEqual(['/settings']);
  });
});
