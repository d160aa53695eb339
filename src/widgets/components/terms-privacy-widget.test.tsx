// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { AgreementArguments, AgreementType } from '../../models/common/arguments';
import { TermsAndPrivacyWidget } from './terms-privacy-widget';
import { renderRouteInStack } from '../../testing/test-stack';

// Each test looks links up by name, so links from an earlier render must be gone.
afterEach(cleanup);

it('reads as one paragraph of four runs, the second and the fourth being links', () => {
  renderRouteInStack('/onboarding', <TermsAndPrivacyWidget />);
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.textContent)).toEqual(['Terms of Service', 'Privacy Police']);
  // The parent's text joins all four runs, which also checks the spaces and the line break between
  // them; `toBe` does not normalise white space.
  expect(links[0]?.parentElement?.textContent).toBe(
    'By continuing, you accept our Terms of Service and\nacknowledge receipt of our Privacy Police',
  );
});

it.each([
  ['Terms of Service', AgreementType.terms],
  ['Privacy Police', AgreementType.privacy],
])('"%s" is reached with Tab and pushes the agreement of type %s', async (name, type) => {
  const user = userEvent.setup();
  const { navigator } = renderRouteInStack('/onboarding', <TermsAndPrivacyWidget />);
  const link = screen.getByRole('link', { name });
  // Tabs until the link has the focus, so the test need not know how many stops come before it.
  // The loop ends only if the link can be focused.
  while (document.activeElement !== link) await user.tab();
  // Enter on a focused anchor raises a click, so the keyboard takes the same path through
  // `onClick` as a tap.
  await user.keyboard('{Enter}');
  expect(navigator.routes).toEqual(['/onboarding', '/agreement']);
  // `toEqual` compares the contents, since the widget creates its own arguments object for each
  // click.
  expect(navigator.currentRoute.args).toEqual(new AgreementArguments(type));
  // The anchor's `href` would set the hash to "#/agreement"; the handler's `preventDefault` must
  // stop that and leave the move to the navigator.
  expect(window.location.hash).toBe('');
});
