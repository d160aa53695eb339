// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgreementArguments, AgreementType } from '../../../models/common/arguments';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { SettingsView } from './settings-view';

let navigator: StackNavigator;

beforeEach(() => {
  navigator = new StackNavigator('/home');
  navigator.push('/settings');
  render(
    <NavigatorContext.Provider value={navigator}>
      <SettingsView />
    </NavigatorContext.Provider>,
  );
});
afterEach(cleanup);

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SettingsView', () => {
  it('lists its entries under "Main" and "Legal", in order', () => {
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    const entries = (section: string) =>
      within(screen.getByRole('region', { name: section }))
        .getAllByRole('button')
        .map((entry) => entry.textContent);
    expect(entries('Main')).toEqual(['Photo Permission']);
    expect(entries('Legal')).toEqual(['Terms of use', 'Privacy policy']);
  });

  it.each([
    ['Terms of use', AgreementType.terms],
    ['Privacy policy', AgreementType.privacy],
  ])('"%s" pushes the legal text of type %s', (entry, type) => {
    tap(entry);
    expect(navigator.routes).toEqual(['/home', '/settings', '/agreement']);
    const { args } = navigator.currentRoute;
    expect(args).toBeInstanceOf(AgreementArguments);
    expect((args as AgreementArguments).type).toBe(type);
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
