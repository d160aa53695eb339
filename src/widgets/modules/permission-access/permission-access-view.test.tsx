// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts } from '../../../testing/fake-ports';
import { RecordingAnalyticsSink } from '../../../platform/analytics-sink/recording-analytics-sink';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import {
  PermissionStatus,
  type MediaPermission,
  type PermissionsPort,
} from '../../../platform/permissions/permissions-port';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { MediaPermissionRepository } from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { PermissionAccessView } from './permission-access-view';
import { settle } from '../../../testing/wait';
import { deferred } from '../../../testing/deferred';

/** A platform whose permission prompt stays open until the test answers it. */
class PromptingPermissions implements PermissionsPort {
  /**
   * Resolved by the test, which can thus inspect the screen while the request is still pending.
   */
  prompt = deferred<PermissionStatus>();
  /** The seen flag as it was when the prompt opened. */
  seenAtPrompt: unknown;
  /**
   * When set, the request rejects with it, but only after `prompt` has been resolved; the answer
   * itself is then ignored.
   */
  failure?: Error;

  /**
   * Takes a function rather than the database, so the variable is read at the time of the request.
   */
  constructor(private readonly database: () => DatabaseService) {}

  status(_permission: MediaPermission) {
    return Promise.resolve(PermissionStatus.denied);
  }

  async request(_permission: MediaPermission) {
    // Read before the first await, so it captures what the view had stored by the moment it asked.
    this.seenAtPrompt = this.database().get(SettingsKeys.seenPermissionAccess);
    const answer = await this.prompt.promise;
    if (this.failure) throw this.failure;
    return answer;
  }

  openSettings() {
    return Promise.resolve(true);
  }
}

let permissions: PromptingPermissions;
let database: DatabaseService;
let sink: RecordingAnalyticsSink;
let navigator: StackNavigator;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const ports = installFakePorts();
  database = await new DatabaseService(ports.fileSystem).init();
  permissions = new PromptingPermissions(() => database);
  sink = new RecordingAnalyticsSink();
  // Cleared here because `afterEach` leaves the locator alone; every test then registers its own
  // set of services.
  ServiceLocator.reset();
  ServiceLocator.register(DatabaseService, database);
  ServiceLocator.register(
    MediaPermissionRepository,
    await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init(),
  );
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  // Starts on the tested route, so a replacement shows as a single changed entry and an untouched
  // stack still reads `/permissionAccess`.
  navigator = new StackNavigator('/permissionAccess');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const show = () =>
  render(
    <NavigatorContext.Provider value={navigator}>
      <PermissionAccessView />
    </NavigatorContext.Provider>,
  );
const tapContinue = () => fireEvent.click(screen.getByRole('button', { name: 'Continue' }));

describe('PermissionAccessView', () => {
  it('shows its texts as written and reports its showing once', async () => {
    const { rerender } = show();
    expect(screen.getByRole('heading').textContent).toBe('Try it with your\nphotos');
    expect(screen.getByText(/^To continue/).textContent).toBe(
      'To continue, Velumi needs access tou your\nphotos. You can change this later in the\nSetting app.',
    );
    expect(screen.getByText('Setting').tagName).toBe('B');
    // The same tree is rendered again, so the component stays mounted and a report tied to
    // rendering would show up as a second event.
    rerender(
      <NavigatorContext.Provider value={navigator}>
        <PermissionAccessView />
      </NavigatorContext.Provider>,
    );
    await settle();
    expect(sink.events).toEqual([{ name: 'permission_screen_shown', parameters: {} }]);
  });

  it.each([PermissionStatus.granted, PermissionStatus.denied])(
    'stores the seen flag before asking, then goes home once answered %s',
    async (answer) => {
      show();
      tapContinue();
      await settle();
      expect(permissions.seenAtPrompt).toBe(true);
      // The prompt is still open here, so the view must not have left yet; only the answer below
      // lets it go.
      expect(navigator.routes).toEqual(['/permissionAccess']);
      permissions.prompt.resolve(answer);
      await settle();
      expect(navigator.routes).toEqual(['/home']);
    },
  );

  it('asks once however often "Continue" is tapped while the platform is asking', async () => {
    let requests = 0;
    // Bound to the instance, because the replacement calls it as a plain function and `request`
    // reads fields through `this`.
    const request = permissions.request.bind(permissions);
    permissions.request = (permission) => {
      requests++;
      return request(permission);
    };
    show();
    // Both taps come before any wait, so the second one meets a request that is still under way
    // and must be dropped.
    tapContinue();
    tapContinue();
    await settle();
    permissions.prompt.resolve(PermissionStatus.granted);
    await settle();
    expect(requests).toBe(1);
    expect(navigator.routes).toEqual(['/home']);
  });

  it('does not navigate when the screen is gone before the answer', async () => {
    const { unmount } = show();
    tapContinue();
    await settle();
    // The unmount falls between the request and its answer. The view's `finally` block still runs
    // afterwards, but finds the screen gone and leaves the route as it was.
    unmount();
    permissions.prompt.resolve(PermissionStatus.granted);
    await settle();
    expect(navigator.routes).toEqual(['/permissionAccess']);
  });

  it('goes home after a failed request and leaves the failure to the uncaught-error hook', async () => {
    permissions.failure = new Error('The permission service is gone');
    const uncaught: unknown[] = [];
    const onUnhandled = (reason: unknown) => uncaught.push(reason);
    // Vitest's own listeners would count the expected rejection as an error of the run, so they
    // are set aside and put back in `finally`, even if a step in between throws.
    const vitestHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', onUnhandled);
    try {
      show();
      tapContinue();
      // Needed although the request fails: the fake throws only once the prompt is answered, and
      // which status it gets makes no difference.
      permissions.prompt.resolve(PermissionStatus.denied);
      await settle();
      // Node emits `unhandledRejection` only after the pending microtasks have run, so a real
      // timer gives the event time to arrive before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
      for (const handler of vitestHandlers) process.on('unhandledRejection', handler);
    }
    expect(navigator.routes).toEqual(['/home']);
    // The view catches nothing: its `finally` navigates and lets the error pass on, and since the
    // tap handler discards the promise, it surfaces here exactly once.
    expect(uncaught).toEqual([permissions.failure]);
  });
});
