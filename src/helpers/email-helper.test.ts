/*
 * Checks the support mail link from its encoding up to its launch. The address tests fix the exact
 * text for awkward bodies, and the launch tests compare against `getEmailUrl` instead of repeating
 * that text. Fake ports stand in for the platform, recording launched links and letting a test
 * choose the answer, a failure or a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts, type FakePorts } from '../testing/fake-ports';
import { buildSettings } from '../config/build-settings';
import { EmailHelper } from './email-helper';
import { deferred } from '../testing/deferred';

/**
 * Spaces must appear as %20; form encoding would write them as "+", which a mail link does not
 * turn back into a space.
 */
const subjectQuery = 'subject=Connect%20with%20support%20of%20Velumi';

describe('EmailHelper.getEmailUrl', () => {
  it('addresses the support mailbox with the subject first', () => {
    expect(EmailHelper.getEmailUrl('Too dark\nFrom Ann')).toBe(
      `mailto:${buildSettings.supportEmail}?${subjectQuery}&body=Too%20dark%0AFrom%20Ann`,
    );
  });

  // Expected bytes are UTF-8: "ë" takes two (C3 AB), the camera emoji four. The lone surrogate
  // would make `encodeURIComponent` throw, so it has to be replaced beforehand.
  it.each([
    ['the body of a form left empty', '\nFrom ', 'body=%0AFrom%20'],
    ['an empty body', '', 'body='],
    ['query delimiters', 'a&b=c?d#e+f%g/h', 'body=a%26b%3Dc%3Fd%23e%2Bf%25g%2Fh'],
    ['characters left as they are', "-_.!~*'()", "body=-_.!~*'()"],
    ['non-ASCII letters as UTF-8 bytes', 'Zoë 📷', 'body=Zo%C3%AB%20%F0%9F%93%B7'],
    ['a carriage return and a tab', 'a\r\n\tb', 'body=a%0D%0A%09b'],
    ['a lone surrogate as U+FFFD', 'x\uD83Dy', 'body=x%EF%BF%BDy'],
  ])('encodes %s', (_, body, expected) => {
    expect(EmailHelper.getEmailUrl(body)).toBe(
      `mailto:${buildSettings.supportEmail}?${subjectQuery}&${expected}`,
    );
  });
});

describe('EmailHelper.encodeQueryParameters', () => {
  it('encodes keys as well as values and keeps the order of the map', () => {
    // The keys are deliberately out of alphabetical order, so a sorted result would fail.
    const query = EmailHelper.encodeQueryParameters(
      new Map([
        ['z key', '1'],
        ['a&b', 'x y'],
      ]),
    );
    expect(query).toBe('z%20key=1&a%26b=x%20y');
  });

  it('gives the empty text for no entries', () => {
    expect(EmailHelper.encodeQueryParameters(new Map())).toBe('');
  });
});

describe('EmailHelper.launchEmailSubmission', () => {
  let ports: FakePorts;
  // New ports for each test keep launched links, answers and failures from leaking into the next
  // one.
  beforeEach(() => {
    ports = installFakePorts();
  });

  it('launches the link with an empty body when called without arguments', async () => {
    await EmailHelper.launchEmailSubmission();
    expect(ports.urlLauncher.launched).toEqual([EmailHelper.getEmailUrl('')]);
  });

  it.each([true, false])(
    'calls only the done callback when the launcher answers %s',
    async (answer) => {
      // An answer of false still counts as a finished launch; only a rejected one leads to the
      // error callback.
      ports.urlLauncher.answer = answer;
      const doneCallback = vi.fn();
      const errorCallback = vi.fn();
      await EmailHelper.launchEmailSubmission({ body: 'hi', doneCallback, errorCallback });
      expect(ports.urlLauncher.launched).toEqual([EmailHelper.getEmailUrl('hi')]);
      expect(doneCallback).toHaveBeenCalledOnce();
      expect(errorCallback).not.toHaveBeenCalled();
    },
  );

  it('calls only the error callback when the launch fails, and does not fail itself', async () => {
    ports.urlLauncher.failure = new Error('no opener');
    const doneCallback = vi.fn();
    const errorCallback = vi.fn();
    await EmailHelper.launchEmailSubmission({ doneCallback, errorCallback });
    expect(errorCallback).toHaveBeenCalledOnce();
    expect(doneCallback).not.toHaveBeenCalled();
    // The failure set above is still in force, so this also covers a failing launch without
    // callbacks.
    await expect(EmailHelper.launchEmailSubmission()).resolves.toBeUndefined();
  });

  it('completes only after the launch and its callback', async () => {
    const launch = deferred();
    // The launcher stays pending until `launch` is resolved, which gives the test a moment in
    // which the submission must not have completed.
    ports.urlLauncher.hold = launch.promise;
    const doneCallback = vi.fn();
    let completed = false;
    const submission = EmailHelper.launchEmailSubmission({ doneCallback }).then(() => {
      completed = true;
    });
    // Lets one round of already queued promise callbacks run, so a submission that did not wait
    // has a chance to show itself.
    await Promise.resolve();
    expect(completed).toBe(false);
    launch.resolve();
    await submission;
    expect(doneCallback).toHaveBeenCalledOnce();
  });
});
