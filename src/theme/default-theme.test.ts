/*
 * Holds the typed theme and the static stylesheet to the same values: theme.css is read as text
 * and its rules are picked out with regular expressions, so changing a compared token on one side
 * only fails here. It also checks that the theme is one frozen object and how colours become CSS
 * text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss } from './color';
import { DefaultThemeGetter, themeCssVariables } from './default-theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function rootVariables(): Map<string, string> {
  // Reads the first `:root` block up to its first closing brace. Without a match the map is empty,
  // and the comparison then fails on `undefined`.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map(
    [...root.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()] as const),
  );
}

describe('DefaultThemeGetter.theme', () => {
  it('is built once and then the same object', () => {
    expect(DefaultThemeGetter.theme).toBe(DefaultThemeGetter.theme);
    expect(Object.isFrozen(DefaultThemeGetter.theme)).toBe(true);
  });

  it('draws every text style in white', () => {
    const styles = Object.values(DefaultThemeGetter.theme.textTheme);
    expect(styles).toHaveLength(10);
    expect(styles.every((s) => s.color === 0xffffffff)).toBe(true);
  });

  it('declares the same token values in the stylesheet as in the typed theme', () => {
    const declared = rootVariables();
    for (const [name, value] of Object.entries(themeCssVariables(DefaultThemeGetter.theme))) {
      // Comparing pairs puts the variable's name into the failure message.
      expect([name, declared.get(name)]).toEqual([name, value]);
    }
  });

  it.each(Object.entries(DefaultThemeGetter.theme.textTheme))(
    'gives the %s class the family, size and weight of its token',
    (slot, token) => {
      // Turns the slot's camel case into the class name: `displayLarge` gives
      // `text-display-large`.
      const className = `text-${slot.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      const rule = new RegExp(`:where\\(\\.${className}\\)\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
      const family = token.fontFamily === 'CeraPro' ? 'cera-pro' : 'sf-pro-display';
      expect(rule).toContain(`font-family: var(--font-${family});`);
      expect(rule).toContain(`font-size: ${token.fontSize}px;`);
      expect(rule).toContain(`font-weight: ${token.fontWeight};`);
    },
  );
});

describe('argbToCss', () => {
  it.each([
    [0xff5424fd, '#5424fd'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
    [0x99ffffff, 'rgb(255 255 255 / 0.6)'],
  ])('writes %s as %s', (argb, text) => {
    expect(argbToCss(argb)).toBe(text);
  });
});
