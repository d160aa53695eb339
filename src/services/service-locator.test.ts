/*
 * Checks the start-up sequence of `ServiceLocator.setup` using fake ports. Spies note each type as
 * its registration starts and then pass on to the real methods, so the registry works normally
 * while the order is recorded. Where a test needs to look at start-up halfway, it replaces one
 * port answer with a deferred promise, lets pending work run, inspects the order and then releases
 * the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePorts } from '../testing/fake-ports';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../models/common/analytics-event';
import { FirebaseAnalyticsService } from './analytics/firebase-analytics-service';
import { DatabaseService } from './database/database-service';
import { SettingsKeys } from './database/settings-keys';
import { MediaPermissionRepository, PermissionStatus } from './repositories/permission-repository';
import { ServiceLocator, type ServiceType } from './service-locator';
import { nextTask } from '../testing/wait';
import { deferred } from '../testing/deferred';

/**
 * These are class names as `type.name` gives them, in the order `setup` registers them; moving a
 * row there means moving it here.
 */
const rows = [
  'DatabaseService',
  'MediaService',
  'FirebaseAnalyticsService',
  'EventNotifier',
  'ApiService',
  'OneSignalService',
  'VibrationService',
  'ConnectionRepository',
  'MediaPermissionRepository',
  'ShareFileService',
];

/** The names of the types registered so far, in the order their registration started. */
function recordOrder(): string[] {
  const order: string[] = [];
  const note = (type: ServiceType<unknown>) => order.push(type.name);
  // The originals are bound before the spies replace them; calling `ServiceLocator.register`
  // inside the mock would otherwise call the mock itself without end.
  const register = ServiceLocator.register.bind(ServiceLocator);
  const registerAsync = ServiceLocator.registerAsync.bind(ServiceLocator);
  vi.spyOn(ServiceLocator, 'register').mockImplementation((type, instance) => {
    note(type);
    register(type, instance);
  });
  vi.spyOn(ServiceLocator, 'registerAsync').mockImplementation((type, factory) => {
    // Noted before the factory runs, so a service that is still pending, or that fails later, is
    // already in the list.
    note(type);
    return registerAsync(type, factory);
  });
  return order;
}

afterEach(() => {
  vi.restoreAllMocks();
  // The slots are static and shared by the whole process, so without this a later test would find
  // the services of an earlier one.
  ServiceLocator.reset();
});

describe('ServiceLocator.setup', () => {
  it('registers every service in its row order, each ready when setup completes', async () => {
    const order = recordOrder();
    const ports = fakePorts();
    await ServiceLocator.setup(ports);
    expect(order).toEqual(rows);
    // The repository starts as provisional, so `denied` proves that its `init` had stored the
    // fake's answer by the time setup completed.
    expect(ServiceLocator.get(MediaPermissionRepository).value.status).toBe('denied');
    expect(ServiceLocator.get(DatabaseService).get(SettingsKeys.seenOnboarding)).toBeUndefined();
  });

  it('starts no other service until the settings box is open', async () => {
    const order = recordOrder();
    const ports = fakePorts();
    const documents = deferred<string>();
    // `DatabaseService` needs this directory to open its box, so holding the answer back stops
    // setup at its first row.
    vi.spyOn(ports.fileSystem, 'documentsDirectory').mockReturnValue(documents.promise);
    const setup = ServiceLocator.setup(ports);
    await nextTask();
    expect(order).toEqual(['DatabaseService']);
    documents.resolve('/documents');
    await setup;
    expect(order).toEqual(rows);
  });

  it('waits for the first connectivity answer before creating the permission repository', async () => {
    const order = recordOrder();
    const ports = fakePorts();
    const answer = deferred<'wifi'>();
    vi.spyOn(ports.connectivity, 'check').mockReturnValue(answer.promise);
    const setup = ServiceLocator.setup(ports);
    await nextTask();
    // Eight names, from `DatabaseService` up to `ConnectionRepository`: the eighth has started but
    // is pending, and the permission repository after it has not been created.
    expect(order).toEqual(rows.slice(0, 8));
    answer.resolve('wifi');
    await setup;
    expect(order).toEqual(rows);
  });

  it('reads the permission status once, while the box opens, for the repository of its row', async () => {
    const order = recordOrder();
    const ports = fakePorts();
    ports.permissions.statuses.set('photos', PermissionStatus.limited);
    const documents = deferred<string>();
    vi.spyOn(ports.fileSystem, 'documentsDirectory').mockReturnValue(documents.promise);
    const setup = ServiceLocator.setup(ports);
    await nextTask();
    expect(order).toEqual(['DatabaseService']);
    // The status has been asked for although its repository is eight rows away, because `setup`
    // starts that read before it awaits the database.
    expect(ports.permissions.calls).toEqual(['status:photos']);
    documents.resolve('/documents');
    await setup;
    expect(ServiceLocator.get(MediaPermissionRepository).value.status).toBe(
      PermissionStatus.limited,
    );
    // Still a single call: the repository's `init` took the early answer instead of reading again.
    expect(ports.permissions.calls).toEqual(['status:photos']);
  });

  it('hands the analytics service the sink of the ports', async () => {
    const ports = fakePorts();
    await ServiceLocator.setup(ports);
    await ServiceLocator.get(FirebaseAnalyticsService).reportEvent(
      new AnalyticsCustomEvent(AnalyticsEventType.main_screen_shown),
    );
    expect(ports.analyticsSink.events.map((event) => event.name)).toEqual(['main_screen_shown']);
  });

  it('fails, without registering later rows, when the settings box cannot be opened', async () => {
    const order = recordOrder();
    const ports = fakePorts();
    const failure = new Error('disk gone');
    vi.spyOn(ports.fileSystem, 'documentsDirectory').mockRejectedValue(failure);
    await expect(ServiceLocator.setup(ports)).rejects.toBe(failure);
    // The failing row itself is listed because its name is noted at the start; the rejected await
    // then ends `setup` before `MediaService`.
    expect(order).toEqual(['DatabaseService']);
  });
});
