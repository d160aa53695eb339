// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePorts } from '../../../testing/fake-ports';
import { buildSettings } from '../../../config/build-settings';
import { AgreementArguments, AgreementType } from '../../../models/common/arguments';
import type { FakeUrlLauncher } from '../../../platform/url-launcher/fake-url-launcher';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { SettingsView } from './settings-view';
import { nextTask } from '../../../testing/wait';

let navigator: StackNavigator;
let urlLauncher: FakeUrlLauncher;

beforeEach(() => {
  // Comes before the render so that the mail entry launches through this test's fake, whose
  // `launched` list starts afresh.
  const ports = installFakePorts();
  urlLauncher = ports.urlLauncher;
  // The home route lies underneath, so a pop and a push both show up as a change in
  // `navigator.routes`.
  navigator = new StackNavigator('/home');
  navigator.push('/settings');
  render(
    <NavigatorContext.Provider value={navigator}>
      <SettingsView />
    </NavigatorContext.Provider>,
  );
});
// Leftover markup would give `getByRole` several buttons of the same name, and it throws on more
// than one match.
afterEach(cleanup);

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SettingsView', () => {
  it('lists its entries under "Main" and "Legal", in order', () => {
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    // A `section` has the region role only when it has an accessible name, so this lookup also
    // checks that the heading labels its section. The buttons come back in document order, which
    // makes the comparison cover the order too.
    const entries = (section: string) =>
      within(screen.getByRole('region', { name: section }))
        .getAllByRole('button')
        .map((entry) => entry.textContent);
    expect(entries('Main')).toEqual(['Contact support', 'Photo Permission']);
    expect(entries('Legal')).toEqual(['Terms of use', 'Privacy policy']);
  });

  it.each([
    ['Terms of use', AgreementType.terms],
    ['Privacy policy', AgreementType.privacy],
  ])('"%s" pushes the legal text of type %s', (entry, type) => {
    tap(entry);
    expect(navigator.routes).toEqual(['/home', '/settings', '/agreement']);
    const { args } = navigator.currentRoute;
    // Checked first, because the cast on the next line has no effect at run time.
    expect(args).toBeInstanceOf(AgreementArguments);
    expect((args as AgreementArguments).type).toBe(type);
  });

  it.each([
    ['opens', undefined],
    ['fails to open', new Error('No mail application')],
  ])('"Contact support" hands the mail link over and stays put when it %s', async (_, failure) => {
    // Set before the tap; undefined lets the launch succeed. Both rows share the same
    // expectations, so a failed launch must look no different on the screen.
    urlLauncher.failure = failure;
    tap('Contact support');
    // The tile doesn't wait for the launch, so the test gives it a task to complete, including the
    // failure path.
    await nextTask();
    // Spaces in the subject must be written as `%20`: a mail link doesn't treat `+` as a space, as
    // form encoding would.
    expect(urlLauncher.launched).toEqual([
      `mailto:${buildSettings.supportEmail}?subject=Connect%20with%20support%20of%20Velumi&body=`,
    ]);
    expect(navigator.routes).toEqual(['/home', '/settings']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"Photo Permission" pushes the permission status', () => {
    tap('Photo Permission');
    expect(navigator.routes).toEqual(['/home', '/settings', '/permissionStatus']);
  });

  it('"Back" returns to the home screen', () => {
    tap('Back');
    expect(navigator.routes).toEqual(['/home']);
  });
});
