// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web-url-launcher';

/** The links the launcher clicks, caught before jsdom would try to navigate. */
function clickedLinks(): HTMLAnchorElement[] {
  const links: HTMLAnchorElement[] = [];
  // Needs a `function` with its own `this`, which is the link being clicked; an arrow function
  // would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    links.push(this);
  });
  return links;
}

describe('WebUrlLauncher', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hands a mail link to the browser in place, and a web address to a new tab', async () => {
    const links = clickedLinks();
    const launcher = new WebUrlLauncher();
    await expect(launcher.launchUrl('mailto:a@b.c?subject=x%20y')).resolves.toBe(true);
    await expect(launcher.launchUrl('https://example.com/')).resolves.toBe(true);
    expect(links.map((link) => [link.href, link.target, link.rel])).toEqual([
      ['mailto:a@b.c?subject=x%20y', '', ''],
      ['https://example.com/', '_blank', 'noopener noreferrer'],
    ]);
  });

  // The launcher's pattern is tied to the start of the text and ignores case, so the leading space
  // alone already makes the second address fail. `no-scheme` would otherwise resolve against the
  // page's own address. The empty list of links shows that the refusal comes before a click.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,hi', 'no-scheme'])(
    'refuses %s',
    async (url) => {
      const links = clickedLinks();
      await expect(new WebUrlLauncher().launchUrl(url)).rejects.toThrow();
      expect(links).toEqual([]);
    },
  );
});
