// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFirebase } from '../platform/firebase/fake-firebase';
import { FirebaseNotConfiguredError } from '../platform/firebase/firebase-port';
import { WebFirebase } from '../platform/firebase/web-firebase';
import { Platform } from '../platform/platform-ports';
import { FirebaseAnalyticsService } from '../services/analytics/firebase-analytics-service';
import { ServiceLocator } from '../services/service-locator';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../models/common/analytics-event';
import { CrashHooks } from './crash-hooks';
import { initApp, startApp } from './startup';
import { storageNoticeTitle, windowNoticeTitle } from './storage-notice';
import { fakePorts } from '../testing/fake-ports';
import { MemoryFileSystem } from '../platform/filesystem/memory-file-system';
import { DatabaseService } from '../services/database/database-service';
import { SettingsKeys } from '../services/database/settings-keys';
import { firebaseTestOptions } from '../testing/firebase-options';

/**
 * Made afresh for each test and handed to startApp as its root element; it has to be attached to
 * the document, since the tests find what was drawn through screen and document.activeElement.
 */
let container: HTMLElement;
let hooks: CrashHooks;
/** Stands in for the window's uncaught-error events. */
let page: EventTarget;
// The first screen's code is loaded when its route is first shown; compiling it for the test run
// then can outlast the waits below on a busy machine, so it is loaded ahead.
beforeAll(() => import('../widgets/modules/onboarding/onboarding-view'));

// Each test gets its own event target and its own hooks bound to it, so a hook installed by one
// test cannot answer an event dispatched in the next. The console is silenced but still spied on,
// because the logged lines are part of what is checked.
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  page = new EventTarget();
  hooks = new CrashHooks(page as Window);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// initApp fills the shared service registry, so it is reset here; otherwise the services of one
// test, with their fake ports, would still be registered in the next.
afterEach(() => {
  cleanup();
  container.remove();
  ServiceLocator.reset();
  vi.restoreAllMocks();
});

/**
 * The event must be cancelable, or preventDefault would have no effect. Listeners run
 * synchronously inside dispatchEvent, so defaultPrevented on the returned event already tells
 * whether a hook took the error.
 */
function uncaught(error: Error): ErrorEvent {
  const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
  page.dispatchEvent(event);
  return event;
}

describe('initApp', () => {
  it('without Firebase logs the failure three times, installs no hook and sets up the registry', async () => {
    const ports = fakePorts();
    await initApp({ ports, firebase: new FakeFirebase(new FirebaseNotConfiguredError()) }, hooks);
    const line = `Failed to initialize Firebase: ${new FirebaseNotConfiguredError().message}`;
    for (const output of [console.log, console.info, console.debug]) {
      expect(output).toHaveBeenCalledWith(line);
    }
    // With no hook installed nothing cancels the event, so it keeps the browser's default
    // handling.
    expect(uncaught(new Error('later')).defaultPrevented).toBe(false);
    expect(ports.crashReporter.reports).toEqual([]);
    // The failed initialisation leaves the ports as they were passed in, so a service from the
    // registry reports to their own recording sink.
    await ServiceLocator.get(FirebaseAnalyticsService).reportEvent(
      new AnalyticsCustomEvent(AnalyticsEventType.onboard_started),
    );
    expect(ports.analyticsSink.events).toHaveLength(1);
  });

  it('with Firebase records uncaught errors, rejections included, and reports to Firebase', async () => {
    const ports = fakePorts();
    const firebase = new FakeFirebase();
    await initApp({ ports, firebase }, hooks);
    expect(uncaught(new Error('thrown')).defaultPrevented).toBe(true);
    // A plain event with a reason attached takes the place of a real promise rejection; the hook
    // has only to find the error under that property.
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: new Error('rejected') });
    page.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    expect(ports.crashReporter.reports.map((report) => report.description)).toEqual([
      'Error: thrown',
      'Error: rejected',
    ]);
    expect(ports.crashReporter.reports[0]?.stack).toContain('thrown');
    // initApp installs a copy of the ports with the sink replaced, so the change shows in
    // Platform.ports and not in the object the test passed in.
    expect(Platform.ports.analyticsSink).toBe(firebase.sink);
  });

  it('logs a failed load of the Firebase code three times and goes on without Firebase', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module: /assets/app.js');
    // The loader fails with a TypeError, which initApp would rethrow as a programming error if it
    // arrived unchanged. The test therefore also holds WebFirebase to turning a failed download
    // into another kind of error, with the original message in brackets.
    const web = new WebFirebase(() => Promise.reject(offline));
    const firebase = {
      // As a build with Firebase options would start it.
      initialize: () => web.initialize(firebaseTestOptions),
      analyticsSink: () => web.analyticsSink(),
    };
    const ports = fakePorts();
    await initApp({ ports, firebase }, hooks);
    const line = `Failed to initialize Firebase: the analytics code could not be loaded (${offline.message})`;
    for (const output of [console.log, console.info, console.debug]) {
      expect(output).toHaveBeenCalledWith(line);
    }
    expect(Platform.ports.analyticsSink).toBe(ports.analyticsSink);
    expect(uncaught(new Error('later')).defaultPrevented).toBe(false);
  });

  it('passes a programming error on instead of logging it as a Firebase failure', async () => {
    const broken = new FakeFirebase(new TypeError('options is undefined'));
    // The rethrow leaves initApp before the ports are installed and the registry is set up, so the
    // caller sees a rejection and no half-finished start.
    await expect(initApp({ ports: fakePorts(), firebase: broken }, hooks)).rejects.toThrow(
      TypeError,
    );
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('startApp', () => {
  // The default restart is a mock, so no test falls back to reloading the page. Running inside act
  // lets React finish the updates that start-up causes before the expectations run.
  function start(ports: ReturnType<typeof fakePorts>, restart = vi.fn()) {
    const adapters = { ports, firebase: new FakeFirebase() };
    return act(() => startApp(ports.splashScreen, () => adapters, container, { hooks, restart }));
  }

  it('holds the launch image through start-up and lands on the first screen', async () => {
    const ports = fakePorts();
    const documents = vi.spyOn(ports.fileSystem, 'documentsDirectory');
    // Cleared first, so that finding it true later proves startApp itself took hold of the launch
    // image.
    ports.splashScreen.held = false;
    // The check runs in the middle of start-up, when the documents directory is asked for. Should
    // it fail, it throws into start-up, and the wait for the Get Started button below fails too.
    documents.mockImplementationOnce(() => {
      expect(ports.splashScreen.held).toBe(true);
      return Promise.resolve('/documents');
    });
    await start(ports);
    await waitFor(() => screen.getByRole('button', { name: 'Get Started' }));
    expect(ports.splashScreen.held).toBe(false);
    expect(ports.orientation.locks).toBe(1);
    // The first screen of a first launch comes with the app's code: nothing is asked for ahead
    // of it to share the network with that code.
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
  });

  it('asks for the picture and fonts of a screen whose code loads at the launch decision beside it', async () => {
    const stored = new MemoryFileSystem();
    // Written through a real database service, so the launch decision reads a stored flag just as
    // on a second launch and passes over onboarding.
    await (await new DatabaseService(stored).init()).put(SettingsKeys.seenOnboarding, true);
    const ports = { ...fakePorts(), fileSystem: stored.restarted() };
    await start(ports);
    await waitFor(() => expect(location.hash).toBe('#/permissionAccess'));

    const preloads = [...document.head.querySelectorAll('link[rel="preload"]')];
    // The picture's link has no href, only a type and a source set, so those two are joined for
    // it; the fonts give their href. The order is that of appending: the picture, then the fonts.
    expect(
      preloads.map((link) => [
        link.getAttribute('as'),
        link.getAttribute('href') ??
          `${link.getAttribute('type')} ${link.getAttribute('imagesrcset')}`,
      ]),
    ).toEqual([
      // The version the screen's picture element picks by format and density.
      ['image', 'image/avif /assets/images/access@1x.avif 1x, /assets/images/access@2x.avif 2x'],
      ['font', '/assets/fonts/InterDisplay-Regular.woff2'],
      ['font', '/assets/fonts/InterDisplay-SemiBold.woff2'],
    ]);
    // Fonts are fetched in CORS mode, so only a preload in that mode serves them.
    expect(preloads.slice(1).every((link) => link.getAttribute('crossorigin') === '')).toBe(true);
    // These links sit in the document head, outside the container that afterEach removes, and
    // would be counted by another test that looks for preloads.
    for (const link of preloads) link.remove();
  });

  it.each([
    ['nothing will be kept', 'page' as const, storageNoticeTitle],
    ['what is kept may not outlive the window', 'window' as const, windowNoticeTitle],
  ])(
    'where %s, says so over the first screen until the notice is closed',
    async (_, limit, title) => {
      const ports = fakePorts();
      const adapters = { ports, firebase: new FakeFirebase(), storageLimit: limit };
      // Called directly because the start helper passes no storage limit; the async factory also
      // covers adapters that arrive as a promise.
      await act(() => startApp(ports.splashScreen, async () => adapters, container, { hooks }));
      const notice = await screen.findByRole('alertdialog', { name: title });
      expect(notice.contains(document.activeElement)).toBe(true);
      const getStarted = await screen.findByRole('button', { name: 'Get Started' });
      // The app is already drawn beneath the notice, but an inert ancestor keeps it out of reach
      // until OK is pressed.
      expect(getStarted.closest('[inert]')).not.toBeNull();

      act(() => screen.getByRole('button', { name: 'OK' }).click());
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(getStarted.closest('[inert]')).toBeNull();
    },
  );

  // Each row's function prepares the ports and returns the adapter factory. The failure itself
  // comes only once startApp is running, inside the block that shows the failure page.
  it.each([
    [
      'the settings box cannot be opened',
      (ports: ReturnType<typeof fakePorts>) => {
        vi.spyOn(ports.fileSystem, 'documentsDirectory').mockRejectedValue(
          new Error('storage refused'),
        );
        return () => ({ ports, firebase: new FakeFirebase() });
      },
    ],
    [
      'an adapter cannot be created',
      () => () => {
        throw new Error('storage refused');
      },
    ],
    [
      'a platform call never answers',
      (ports: ReturnType<typeof fakePorts>) => {
        // A promise that never settles raises no error, so only the timeout can end this start.
        vi.spyOn(ports.connectivity, 'check').mockReturnValue(new Promise(() => {}));
        return () => ({ ports, firebase: new FakeFirebase() });
      },
    ],
  ])('when %s, shows the reason and a Retry instead of the splash', async (_, arrange) => {
    const ports = fakePorts();
    const restart = vi.fn();
    const createAdapters = arrange(ports);
    // With 200 ms in place of the default 15 seconds the hanging case ends quickly, and its
    // message reads 200 / 1000 = 0.2 seconds. startApp resolves after asking for the failure page
    // to be rendered, so the queries below need no waiting.
    await act(() =>
      startApp(ports.splashScreen, createAdapters, container, { hooks, restart, timeoutMs: 200 }),
    );
    expect(screen.getByRole('heading').textContent).toBe('Velumi could not start');
    expect(screen.getByText(/storage refused|did not finish within 0.2 seconds/)).toBeTruthy();
    expect(ports.splashScreen.held).toBe(false);
    screen.getByRole('button', { name: 'Retry' }).click();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('records a rendering error once Firebase is up, after writing it to the console', () => {
    const ports = fakePorts();
    hooks.installRenderHook(ports.crashReporter);
    // The component stack begins with a line break and indents its lines; the report is expected
    // to hold one trimmed entry per component, without an empty first one.
    hooks.onRenderError(new Error('bad view'), {
      componentStack: '\n    at Broken\n    at Velumi',
    });
    expect(console.error).toHaveBeenCalled();
    expect(ports.crashReporter.reports).toEqual([
      expect.objectContaining({
        description: 'Error: bad view',
        details: ['at Broken', 'at Velumi'],
      }),
    ]);
  });
});
