/*
 * Runs the controller against a real `MediaPermissionRepository` built over fake permissions,
 * device info and lifecycle, so a status set in the fake travels through the repository before it
 * reaches `value.hasAccess`. The fake's `calls` log shows when the repository was asked again. The
 * fixtures are module variables that `setUp` replaces before each test, so a controller has to be
 * created after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake-app-lifecycle';
import { FakePermissions } from '../../../platform/permissions/fake-permissions';
import {
  MediaPermissionRepository,
  PermissionStatus,
} from '../../../services/repositories/permission-repository';
import { PermissionStatusController } from './permission-status-controller';
import { nextTask } from '../../../testing/wait';

let permissions: FakePermissions;
let lifecycle: FakeAppLifecycle;
let repository: MediaPermissionRepository;

async function setUp(status: PermissionStatus) {
  permissions = new FakePermissions();
  lifecycle = new FakeAppLifecycle();
  // Stored before `init()`, because the controller copies `hasAccess` in its constructor and the
  // first test asserts on that copy with no further request.
  permissions.statuses.set('photos', status);
  repository = await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init();
}

/**
 * Reads the module variables when called, so it binds to the repository of the latest `setUp`.
 */
const create = () => new PermissionStatusController({ permissions: repository, lifecycle });

beforeEach(() => setUp(PermissionStatus.denied));

describe('PermissionStatusController', () => {
  it.each([
    [PermissionStatus.granted, true],
    [PermissionStatus.limited, true],
    [PermissionStatus.denied, false],
    [PermissionStatus.permanentlyDenied, false],
    [PermissionStatus.restricted, false],
  ])('starts from the repository: %s gives access %s', async (status, hasAccess) => {
    await setUp(status);
    expect(create().value.hasAccess).toBe(hasAccess);
  });

  it('follows every answer the repository stores, notifying each time', async () => {
    const controller = create();
    let notified = 0;
    controller.addListener(() => notified++);
    permissions.requestAnswer = PermissionStatus.granted;
    await repository.request();
    expect(controller.value.hasAccess).toBe(true);
    // A second grant leaves `hasAccess` at true, yet it must still count: the state has no value
    // equality, so true replaced by true notifies again and the total is 2.
    await repository.request();
    expect(notified).toBe(2);
  });

  it('asks the repository again when the app comes back, showing the new answer', async () => {
    const controller = create();
    // Changes the fake alone; the controller still shows the denied answer until resuming makes
    // the repository ask.
    permissions.statuses.set('photos', PermissionStatus.granted);
    lifecycle.resume();
    // The resume callback drops its promise, so the test has to let the request finish before it
    // looks at the result.
    await nextTask();
    expect(permissions.calls.at(-1)).toBe('request:photos');
    expect(controller.value.hasAccess).toBe(true);
  });

  it('after dispose, neither the lifecycle nor the repository reaches it', async () => {
    const controller = create();
    controller.dispose();
    const calls = permissions.calls.length;
    lifecycle.resume();
    await nextTask();
    expect(permissions.calls.length).toBe(calls);
    permissions.requestAnswer = PermissionStatus.granted;
    await repository.request();
    // The repository has stored a grant by now, but the controller keeps the false it copied while
    // it was still listening.
    expect(controller.value.hasAccess).toBe(false);
  });

  it('attaches once however often it is asked to, and again after dispose', async () => {
    const controller = create();
    // The constructor has already attached, so this call returns at the guard. Without the guard
    // it would overwrite `detach`, and the single `dispose()` below would leave the first pair of
    // subscriptions running.
    controller.attach();
    controller.dispose();
    controller.attach();
    controller.attach();
    const calls = permissions.calls.length;
    lifecycle.resume();
    await nextTask();
    // Exactly one entry is the proof: a doubled subscription would log 'request:photos' twice for
    // one resume.
    expect(permissions.calls.slice(calls)).toEqual(['request:photos']);
  });

  it('opens the app settings page through the repository', async () => {
    await create().openSettings();
    expect(permissions.calls.at(-1)).toBe('openSettings');
  });
});
