/*
 * Follows a connectivity report from the raw platform values to the yes or no answer. The browser
 * and device mappings are checked as plain functions that produce result names, `isConnected` then
 * classifies such names, and the repository tests cover storing and notifying with a fake port.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { nativeConnectivityResult } from '../../platform/connectivity/native-connectivity';
import { webConnectivityResult } from '../../platform/connectivity/web-connectivity';
import { ConnectionRepository, isConnected } from './connection-repository';

describe('connectivity classification', () => {
  // The answer is membership in a fixed set, so a name outside it, such as `satellite`, counts as
  // offline instead of raising an error.
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['vpn', true],
    // A wired, tethered or otherwise named link carries uploads as well as wifi does.
    ['ethernet', true],
    ['bluetooth', true],
    ['other', true],
    ['none', false],
    ['satellite', false],
    ['', false],
  ])('%j counts as connected: %s', (result, expected) => {
    expect(isConnected(result)).toBe(expected);
  });

  // The online flag outranks the type: offline with `wifi` still gives `none`. While online, a
  // missing, `unknown` or even `none` type becomes `other`, which counts as connected, so a vague
  // type does not block the user.
  it.each([
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
    [true, undefined, 'other'],
    [true, 'unknown', 'other'],
    [true, 'none', 'other'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
  ] as const)('in the browser online=%s with type %s reports %s', (online, type, expected) => {
    expect(webConnectivityResult(online, type)).toBe(expected);
  });

  // Same rule for the device report: `connected` decides first, so `unknown` becomes `other` when
  // connected and `none` when not.
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'unknown', 'none'],
    [false, 'none', 'none'],
  ] as const)('on a device connected=%s with type %s reports %s', (connected, type, expected) => {
    expect(nativeConnectivityResult({ connected, connectionType: type })).toBe(expected);
  });
});

describe('ConnectionRepository', () => {
  it('is not connected before init, and init stores the platform answer', async () => {
    const repository = new ConnectionRepository(new FakeConnectivity('ethernet'));
    expect(repository.hasConnection).toBe(false);

    await expect(repository.init()).resolves.toBe(repository);

    expect(repository.hasConnection).toBe(true);
  });

  it('fails init when the platform check fails', async () => {
    const failure = new Error('no network service');
    const repository = new ConnectionRepository(new FakeConnectivity('wifi', failure));
    // `init` awaits the check before it stores anything, so a rejection passes through unchanged
    // and the initial false stays.
    await expect(repository.init()).rejects.toBe(failure);
    expect(repository.hasConnection).toBe(false);
  });

  it('stores a new state on every reported change, even when the answer stays', async () => {
    const connectivity = new FakeConnectivity('wifi');
    const repository = new ConnectionRepository(connectivity);
    await repository.init();
    const before = repository.value;
    const answers: boolean[] = [];
    // Added after `init`, so the notification from the first answer is not in the list.
    repository.addListener(() => answers.push(repository.hasConnection));

    connectivity.emit('mobile');
    // Both states say connected; only the object identity shows that a new state was stored, since
    // the class has no value equality.
    expect(repository.value).not.toBe(before);
    connectivity.emit('none');
    connectivity.emit('vpn');

    expect(answers).toEqual([true, false, true]);
  });
});
