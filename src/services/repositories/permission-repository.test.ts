/*
 * Tests how `MediaPermissionRepository` picks a permission by API level, stores what the platform
 * answers and notifies its listeners. The fakes can be changed in the middle of a test, and the
 * permissions fake logs its calls as text such as `status:photos`, which shows both the permission
 * chosen and how often the platform was asked. The later tests hand over a status promise started
 * before the repository existed, as start-up does.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device-info/fake-device-info';
import { FakePermissions } from '../../platform/permissions/fake-permissions';
import type { MediaPermissionState } from './permission-repository';
import {
  MediaPermissionRepository,
  PermissionStatus,
  readMediaPermissionStatus,
} from './permission-repository';
import { nextTask } from '../../testing/wait';

/**
 * The default level 33 selects the `photos` permission, which is why tests without a level of
 * their own set that key in `statuses`.
 */
function setUp(apiLevel = 33) {
  const permissions = new FakePermissions();
  const deviceInfo = new FakeDeviceInfo(apiLevel);
  return {
    permissions,
    deviceInfo,
    repository: new MediaPermissionRepository(permissions, deviceInfo),
  };
}

describe('MediaPermissionRepository', () => {
  // The switch lies between 32 and 33: 32 is below the first photos level and gives `storage`,
  // while 33 is not below it and gives `photos`.
  it.each([
    [30, 'storage'],
    [31, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ])('on API level %i reads and requests the %s permission', async (apiLevel, permission) => {
    const { permissions, repository } = setUp(apiLevel);
    await repository.init();
    await repository.request();
    expect(permissions.calls).toEqual([`status:${permission}`, `request:${permission}`]);
  });

  // A cached level would send the request to `storage` as well. With one read for `init` at 31 and
  // one for `request` at 33, the count is 2.
  it('reads the API level each time it chooses the permission', async () => {
    const { permissions, deviceInfo, repository } = setUp(31);
    await repository.init();
    deviceInfo.apiLevel = 33;
    await repository.request();
    expect(permissions.calls).toEqual(['status:storage', 'request:photos']);
    expect(deviceInfo.reads).toBe(2);
  });

  // Limited access is enough to count as access, while provisional, the value held before `init`,
  // is not.
  it.each([
    [PermissionStatus.granted, true],
    [PermissionStatus.limited, true],
    [PermissionStatus.provisional, false],
    [PermissionStatus.denied, false],
    [PermissionStatus.permanentlyDenied, false],
    [PermissionStatus.restricted, false],
  ])('with status %s hasAccess is %s', async (status, expected) => {
    const { permissions, repository } = setUp();
    permissions.statuses.set('photos', status);
    await repository.init();
    expect(repository.value.status).toBe(status);
    expect(repository.hasAccess).toBe(expected);
  });

  it('is provisional until init has read the status, which notifies once', async () => {
    const { permissions, repository } = setUp();
    permissions.statuses.set('photos', PermissionStatus.limited);
    expect(repository.value.status).toBe(PermissionStatus.provisional);
    let notified = 0;
    repository.addListener(() => (notified += 1));

    await expect(repository.init()).resolves.toBe(repository);

    expect(repository.value.status).toBe(PermissionStatus.limited);
    expect(notified).toBe(1);
  });

  it('notifies after every request, also when the answer did not change', async () => {
    const { permissions, repository } = setUp();
    permissions.requestAnswer = PermissionStatus.granted;
    await repository.init();
    const seen: MediaPermissionState[] = [];
    // Registered after `init`, so the two entries come from the two requests alone.
    repository.addListener(() => seen.push(repository.value));

    await repository.request();
    await repository.request();

    expect(seen.map((state) => state.status)).toEqual([
      PermissionStatus.granted,
      PermissionStatus.granted,
    ]);
    // Equal statuses in distinct objects: each request replaces the state, and no comparison
    // suppresses the second notification.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('keeps the value when a platform call fails', async () => {
    const { permissions, repository } = setUp();
    permissions.statuses.set('photos', PermissionStatus.denied);
    await repository.init();
    const before = repository.value;
    const failure = new Error('permission service gone');
    // Set only after a successful `init`, so there is a stored value that the three failing calls
    // could have overwritten.
    permissions.failure = failure;

    await expect(repository.request()).rejects.toBe(failure);
    await expect(repository.init()).rejects.toBe(failure);
    await expect(repository.openSettings()).rejects.toBe(failure);

    // Compares identity, so even storing an equal copy would fail here.
    expect(repository.value).toBe(before);
  });

  it('stores the status read ahead at its first init, and reads afresh after it', async () => {
    const { permissions, deviceInfo } = setUp(31);
    permissions.statuses.set('storage', PermissionStatus.limited);
    const ahead = readMediaPermissionStatus(permissions, deviceInfo);
    // Gives the early read time to finish. It awaits the API level before asking for the status,
    // so changing the fake straight away could let it see `granted` instead of `limited`.
    await nextTask();
    permissions.statuses.set('storage', PermissionStatus.granted);
    const repository = new MediaPermissionRepository(permissions, deviceInfo, ahead);

    await repository.init();
    expect(repository.value.status).toBe(PermissionStatus.limited);
    // The first `init` cleared the early promise, so this one asks the platform again; the log
    // therefore holds two status calls, one early and one from here.
    await repository.init();
    expect(repository.value.status).toBe(PermissionStatus.granted);
    expect(permissions.calls).toEqual(['status:storage', 'status:storage']);
  });

  it('fails the init that takes a status read ahead that failed', async () => {
    const { permissions, deviceInfo } = setUp();
    const failure = new Error('permission service gone');
    permissions.failure = failure;
    const ahead = readMediaPermissionStatus(permissions, deviceInfo);
    // The early read rejects during this wait, before any `init` has taken it. The empty handler
    // attached in `readMediaPermissionStatus` keeps that from being an unhandled rejection, while
    // the returned promise still carries the failure.
    await nextTask();
    const repository = new MediaPermissionRepository(permissions, deviceInfo, ahead);

    await expect(repository.init()).rejects.toBe(failure);
    expect(repository.value.status).toBe(PermissionStatus.provisional);
  });

  it('opens the settings page without touching the value', async () => {
    const { permissions, repository } = setUp();
    await repository.init();
    const before = repository.value;
    await repository.openSettings();
    expect(permissions.calls.at(-1)).toBe('openSettings');
    // Opening settings stores nothing, so a status changed there shows up only after another
    // `init` or `request`.
    expect(repository.value).toBe(before);
  });
});
