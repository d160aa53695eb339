/*
 * Covers two small services through fakes that record what they were asked to do. For
 * `OneSignalService` the recorded call list shows both the start-up order and, when empty, that a
 * missing or malformed id stops everything before the push port is touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../platform/haptics/fake-haptics';
import { FakePush } from '../platform/push/fake-push';
import { OneSignalService } from './onesignal-service';
import { VibrationService } from './vibration-service';

beforeEach(() => {
  // Silences the output and turns `console.log` into a spy, so the tests can count its lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OneSignalService', () => {
  it('sets the log level, initialises and asks for permission, in that order', () => {
    const push = new FakePush();
    const appId = '0f8e7d6c-5b4a-4392-8170-a1b2c3d4e5f6';
    const service = new OneSignalService(push, appId);

    // `init` returns the service itself, which lets `ServiceLocator.setup` construct, start and
    // register it in one expression.
    expect(service.init()).toBe(service);

    expect(push.calls).toEqual([
      'setLogLevel(6)',
      `initialize(${appId})`,
      'requestPermission(false)',
    ]);
    expect(console.log).not.toHaveBeenCalled();
  });

  // The last two ids are near misses: one has a valid form plus a trailing character, which the
  // pattern's end anchor refuses, and the other has all 32 hex digits but lacks the hyphens.
  it.each([
    [undefined, 'OneSignal: no application id configured, push notifications are off'],
    ['my-app', 'OneSignal: the application id is not a UUID, push notifications are off'],
    [
      '0f8e7d6c-5b4a-4392-8170-a1b2c3d4e5f6x',
      'OneSignal: the application id is not a UUID, push notifications are off',
    ],
    [
      '0f8e7d6c5b4a43928170a1b2c3d4e5f6',
      'OneSignal: the application id is not a UUID, push notifications are off',
    ],
  ])('with the application id %j logs one line and does nothing', (appId, line) => {
    const push = new FakePush();
    new OneSignalService(push, appId).init();
    expect(push.calls).toEqual([]);
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});

describe('VibrationService', () => {
  it('vibrates once for 300 ms', async () => {
    const haptics = new FakeHaptics();
    await new VibrationService(haptics).vibrate();
    expect(haptics.vibrations).toEqual([300]);
  });
});
