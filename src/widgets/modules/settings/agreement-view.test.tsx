// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../../config/build-settings';
import { AgreementArguments, AgreementType } from '../../../models/common/arguments';
import { useRouteArguments } from '../../../services/navigation/navigator-context';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { AgreementView } from './agreement-view';
import {
  PRIVACY_LINE_LENGTH,
  TERMS_SECTIONS,
  privacyPolicyText,
  termsOfServiceText,
} from './legal-texts';

// Checks the legal screen inside a navigator, then the two texts themselves line by line. The text
// tests split the output at its line breaks and look mostly at layout: opening lines, headings,
// blank lines, wrapping and order. They use a fixed publisher, while the last test takes the one
// from the build settings.
afterEach(cleanup);

/**
 * The arguments are read by a hook, which works only inside the tree the navigator view renders,
 * so the screen needs this small component around it.
 */
function AgreementRoute() {
  return <AgreementView args={useRouteArguments('/agreement')} />;
}

describe('AgreementView', () => {
  it.each([
    [AgreementType.terms, 'Terms of Service', 'Terms of Service\n\nLast Updated: July 22, 2023\n'],
    [AgreementType.privacy, 'Privacy Policy', 'Privacy Policy\n22th of January, 2024\n\n\n'],
  ])('of type %s is titled "%s" over its text; Back returns below', (type, title, opening) => {
    const routes = {
      ...Object.fromEntries(Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>])),
      '/agreement': () => <AgreementRoute />,
    } as RouteTable;
    // Starting on "/settings" gives Back a route to return to.
    const navigator = new StackNavigator('/settings');
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => navigator.push('/agreement', new AgreementArguments(type)));

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const text = screen.getByRole('region', { name: title }).textContent ?? '';
    expect(text.startsWith(opening)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toEqual(['/settings']);
  });
});

/**
 * Each value is short enough to stay on one line of the policy (the address has 35 characters, the
 * limit is 42), so the closing lines can be compared whole.
 */
const publisher = {
  name: 'Example Publishing',
  postalAddress: '1 Example Street, 00000 Exampletown',
  contactEmail: 'privacy@example.invalid',
};

describe('the privacy policy', () => {
  const lines = privacyPolicyText(publisher).split('\n');

  it('opens with its title, the date line and two blank lines, and ends with the contacts', () => {
    expect(lines.slice(0, 4)).toEqual(['Privacy Policy', '22th of January, 2024', '', '']);
    expect(lines.slice(-3)).toEqual([
      'Support: privacy@example.invalid',
      'Example Publishing',
      '1 Example Street, 00000 Exampletown',
    ]);
  });

  it('keeps every line within the limit, also with long publisher settings', () => {
    // 179 characters, so both the name and the address have to wrap over several lines.
    const long = 'Somewhere Lane '.repeat(12).trim();
    const text = privacyPolicyText({
      name: long,
      postalAddress: long,
      contactEmail: 'a@b.invalid',
    });
    const longest = Math.max(...text.split('\n').map((line) => line.length));
    // This holds because each single word is shorter than the limit; a longer one would be left
    // whole and exceed it.
    expect(longest).toBeLessThanOrEqual(PRIVACY_LINE_LENGTH);
    expect(PRIVACY_LINE_LENGTH).toBeLessThanOrEqual(100);
    // Folding all whitespace undoes the wrapping. The name and the address then stand side by
    // side, as they are the last two paragraphs.
    expect(text.replace(/\s+/g, ' ')).toContain(`${long} ${long}`);
  });

  it('writes bullets as "●" with continued lines indented, and list numbers beside their words', () => {
    const bullets = lines.filter((line) => line.startsWith('●'));
    expect(bullets.length).toBeGreaterThanOrEqual(9);
    expect(bullets.every((line) => line.startsWith('● '))).toBe(true);
    // Picks the lines directly after a bullet's first line. Some bullets fit on one line, so only
    // some of these need the indent.
    const afterBullet = lines.filter((_, i) => lines[i - 1]?.startsWith('●'));
    expect(afterBullet.some((line) => line.startsWith('  '))).toBe(true);
    // A line ending in a digit and ")" would mean that a list number was cut off from its word.
    expect(lines.some((line) => /\d\)$/.test(line))).toBe(false);
    for (const item of ['1) ', '2) ', '3) ']) expect(lines.join(' ')).toContain(item);
  });

  it.each([
    'How We Protect Your Images and Other Data',
    'Information We Collect',
    'How We Share Your Information',
    'Service Providers',
    "Children's Privacy",
    'California Privacy Rights',
    'Questions and Complaints',
  ])('has the section "%s" on a line of its own after a blank line', (title) => {
    // `indexOf` compares whole lines, so a title mentioned inside a paragraph does not count. An
    // index above 3 puts it after the four opening lines.
    const at = lines.indexOf(title);
    expect(at).toBeGreaterThan(3);
    expect(lines[at - 1]).toBe('');
  });
});

describe('the terms of service', () => {
  const text = termsOfServiceText(publisher);
  const lines = text.split('\n');

  it('opens with its title, a blank line and the date line', () => {
    expect(lines.slice(0, 3)).toEqual(['Terms of Service', '', 'Last Updated: July 22, 2023']);
  });

  it('lists its 22 sections from ACCEPTANCE to CONTACT US, then gives each one in that order', () => {
    expect(TERMS_SECTIONS).toHaveLength(22);
    expect([TERMS_SECTIONS[0], TERMS_SECTIONS[21]]).toEqual(['ACCEPTANCE', 'CONTACT US']);
    // The first match is the entry in the contents, as the section of that name comes later. The
    // body therefore starts 24 lines on: 22 entries and two blank lines.
    const contents = lines.indexOf(TERMS_SECTIONS[0]);
    expect(lines.slice(contents, contents + 22)).toEqual([...TERMS_SECTIONS]);
    expect(lines.slice(contents + 22, contents + 24)).toEqual(['', '']);
    const body = lines.slice(contents + 24);
    // The cast widens the list to plain strings, because `includes` on the literal tuple accepts
    // only its own titles.
    const headings = body.filter((line) => (TERMS_SECTIONS as readonly string[]).includes(line));
    expect(headings).toEqual([...TERMS_SECTIONS]);
    // Each section is its title, one paragraph without line breaks of its own, and a blank line.
    for (const title of TERMS_SECTIONS) {
      const at = body.indexOf(title);
      expect(body[at + 1]?.length).toBeGreaterThan(40);
      // Nothing follows the last section, so the end of the text counts as its blank line.
      expect(body[at + 2] ?? '').toBe('');
    }
    expect(body.at(-1)).toContain('1 Example Street, 00000 Exampletown');
  });
});

it('names the publisher from the build settings, whose defaults ask to be set', () => {
  const { name, postalAddress, contactEmail } = buildSettings.publisher;
  // Expects the defaults, so it fails in a build whose settings give real publisher values.
  expect([name, postalAddress, contactEmail].map((value) => /\bset VITE_\w+/.test(value))).toEqual([
    true,
    true,
    true,
  ]);
  // The privacy policy wraps long values onto further lines.
  const flat = (text: string) => text.replace(/\s+/g, ' ');
  for (const value of [name, postalAddress, contactEmail]) {
    expect(flat(privacyPolicyText(buildSettings.publisher))).toContain(value);
    expect(termsOfServiceText(buildSettings.publisher)).toContain(value);
  }
});
