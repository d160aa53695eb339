import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const sourceFolder = new URL('..', import.meta.url).pathname;

function stylesheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

const sheets = stylesheets(sourceFolder).map((path) => ({
  name: relative(sourceFolder, path),
  text: readFileSync(path, 'utf8'),
}));

// Safari from 15.2 runs the web app: a rule it cannot read is dropped with all it holds, and a
// colour it cannot compute leaves the property unset.
describe('the stylesheets on older Safari', () => {
  it.each([
    ['color-mix() (Safari 16.2)', /color-mix\(/],
    ['cascade layers (Safari 15.4)', /@layer\b/],
  ])('use no %s', (_, feature) => {
    expect(sheets.filter((sheet) => feature.test(sheet.text)).map((sheet) => sheet.name)).toEqual(
      [],
    );
  });

  it('hide scroll bars in the older way too wherever they hide them with scrollbar-width', () => {
    const hiding = sheets.flatMap((sheet) =>
      [...sheet.text.matchAll(/([^{}]+)\{[^}]*scrollbar-width:\s*none/g)].map((match) => ({
        sheet,
        selector: match[1]!.trim(),
      })),
    );
    expect(hiding.length).toBeGreaterThan(0);
    for (const { sheet, selector } of hiding) {
      expect(sheet.text, `${sheet.name}: ${selector}`).toContain(`${selector}::-webkit-scrollbar`);
    }
  });
});

// A screen's or component's classes reach only the markup that imports them: every stylesheet
// is a CSS module but the theme's, which holds only what is global by nature (the design tokens,
// the font faces, the base element rules and the shared text styles).
describe('the stylesheets’ scope', () => {
  it('makes every stylesheet but the theme a CSS module', () => {
    expect(
      sheets.map((sheet) => sheet.name).filter((name) => !name.endsWith('.module.css')),
    ).toEqual(['theme/theme.css']);
  });

  it('reaches out of a module only for the classes of libraries', () => {
    const reaching = sheets.flatMap((sheet) =>
      [...sheet.text.matchAll(/:global\(([^)]*)\)/g)].map((match) => `${sheet.name} ${match[1]}`),
    );
    expect(reaching).toEqual(['widgets/modules/home/home-view.module.css .ptr__pull-down']);
  });
});
