// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Assets, type AssetGenImage, type SvgGenImage } from './assets-gen';

// Unmounts what each test rendered; `screen` searches the whole document, so a picture left over
// from one test would be found by the next one's queries.
afterEach(cleanup);

/**
 * Resolved from this module's own location, two folders up, so the result does not depend on the
 * directory the tests are started in.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');
const references = [...Assets.icons.values, ...Assets.images.values];
/**
 * Takes the last path segment, drops its extension and joins at underscores:
 * "assets/images/onb_before_2.jpg" gives "onb_before_2", then "onbBefore2". A digit after an
 * underscore matches too and stays as it is.
 */
const camelCase = (path: string): string =>
  path
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '')
    .replace(/_(\w)/g, (_, c: string) => c.toUpperCase());

describe('Assets', () => {
  it.each(references.map((r) => [r.path]))('%s exists under public/', (path) => {
    expect(existsSync(join(publicDir, path))).toBe(true);
  });

  it.each(Assets.icons.values.map((icon) => [icon.path, icon]))(
    '%s carries the size its file declares',
    (path, icon) => {
      const svg = readFileSync(join(publicDir, path), 'utf8');
      const root = /<svg\b[^>]*>/.exec(svg)![0];
      // A size that is absent or carries a unit, such as "24px", does not match and becomes NaN,
      // which equals no recorded size, so the test fails instead of passing over it.
      const declared = (name: string) =>
        Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(root)?.[1]);
      expect(icon.size).toEqual({ width: declared('width'), height: declared('height') });
    },
  );

  it('refers to every packaged picture, under its camel-case file name', () => {
    const packaged = ['icons', 'images'].flatMap((dir) =>
      readdirSync(join(publicDir, 'assets', dir))
        .filter((f) => /\.(svg|png|jpe?g|webp|avif)$/.test(f))
        .map((f) => `assets/${dir}/${f}`),
    );
    // Comparing whole sorted lists catches a file without a reference, a reference without a file,
    // and a duplicate. Only raster references have `densityPaths`: `onbAfter1` adds five entries,
    // its JPEG and two densities each of AVIF and WebP.
    expect(
      references.flatMap((r) => [r.path, ...('densityPaths' in r ? r.densityPaths : [])]).sort(),
    ).toEqual(packaged.sort());
    for (const [group, refs] of Object.entries(Assets)) {
      // `Object.entries` sees only the instance fields; `values` is a getter on the prototype, so
      // it is not mistaken for a picture.
      for (const [name, ref] of Object.entries(refs)) {
        expect([group, name]).toEqual([
          group,
          camelCase((ref as SvgGenImage | AssetGenImage).path),
        ]);
      }
    }
    expect(Assets.icons.chevronRigth.path).toBe('assets/icons/chevron_rigth.svg');
    expect(Assets.images.onbBefore2.path).toBe('assets/images/onb_before_2.jpg');
  });
});

describe('picture views', () => {
  it('are decorative unless given a text alternative', () => {
    const { container } = render(
      <>
        {Assets.images.photoCards.image({ fit: 'cover' })}
        {Assets.icons.logo.svg()}
        {Assets.icons.done.svg({ color: 0xff5424fd })}
      </>,
    );
    expect(screen.queryAllByRole('img')).toHaveLength(0);
    // Checks the outermost element of each view: an `img` for the first two, the masked `span` for
    // the tinted one.
    const hidden = [...container.children].map((e) => e.getAttribute('aria-hidden'));
    expect(hidden).toEqual(['true', 'true', 'true']);
  });

  it('name meaningful pictures by their alt text', () => {
    render(
      <>
        {Assets.images.photoCards.image({ alt: 'Photo cards', width: 136, height: 113 })}
        {Assets.icons.logo.svg({ alt: 'Velumi' })}
        {Assets.icons.done.svg({ color: '#fff', alt: 'Saved' })}
      </>,
    );
    const cards = screen.getByRole('img', { name: 'Photo cards' });
    expect([cards.style.width, cards.style.height]).toEqual(['136px', '113px']);
    expect(screen.getByRole('img', { name: 'Velumi' }).getAttribute('src')).toBe(
      '/assets/icons/logo.svg',
    );
    // The label sits on the outer box; the `img` inside has an empty alt, so the picture is
    // announced once.
    expect(screen.getByRole('img', { name: 'Saved' }).tagName).toBe('SPAN');
  });

  it('offer AVIF and WebP by screen density where a picture has them, the JPEG for the rest', () => {
    const { container } = render(Assets.images.onbAfter1.image({ alt: 'A cup', fit: 'cover' }));
    const picture = container.querySelector('picture')!;
    expect(picture.style.display).toBe('contents');
    // Order matters: a browser takes the first source whose type it supports, so AVIF has to
    // precede WebP.
    expect(
      [...picture.querySelectorAll('source')].map((source) => [
        source.getAttribute('type'),
        source.getAttribute('srcset'),
      ]),
    ).toEqual([
      [
        'image/avif',
        '/assets/images/onb_after_1@1x.avif 1x, /assets/images/onb_after_1@2x.avif 2x',
      ],
      [
        'image/webp',
        '/assets/images/onb_after_1@1x.webp 1x, /assets/images/onb_after_1@2x.webp 2x',
      ],
    ]);
    const image = screen.getByRole('img', { name: 'A cup' });
    expect(image.getAttribute('src')).toBe('/assets/images/onb_after_1.jpeg');
    expect(image.style.objectFit).toBe('cover');
  });

  it('tint an SVG by masking a box of the colour, sized by a hidden copy of the icon', () => {
    const { container } = render(Assets.icons.done.svg({ color: 0xff5424fd, fit: 'cover' }));
    const box = container.firstElementChild as HTMLElement;
    // The number is read as alpha, red, green, blue: ff is opaque, 54 is 84, 24 is 36 and fd is
    // 253.
    expect(box.style.backgroundColor).toBe('rgb(84, 36, 253)');
    expect(box.getAttribute('style')).toContain('url("/assets/icons/done.svg") center / cover');
    // `visibility` keeps the copy's layout box, which gives the span its size; `display: none`
    // would collapse it.
    expect(box.querySelector('img')!.style.visibility).toBe('hidden');
  });

  it('give an unsized SVG its own size as attributes, leaving a given size to CSS alone', () => {
    const { container } = render(
      <>
        {Assets.icons.logo.svg()}
        {Assets.icons.close.svg({ width: 16, height: 16 })}
        {Assets.icons.browse.svg({ width: 28 })}
      </>,
    );
    // An absent attribute reads as null and an unset style as an empty string, so each row shows
    // which of the two ways sized the picture.
    const images = [...container.querySelectorAll('img')].map((image) => [
      image.getAttribute('width'),
      image.getAttribute('height'),
      image.style.width,
      image.style.height,
    ]);
    expect(images).toEqual([
      ['116', '28', '', ''],
      [null, null, '16px', '16px'],
      // One side given: the other follows the picture's proportions, as without attributes.
      [null, null, '28px', ''],
    ]);
  });

  it('give raster pictures as a source for views that take one', () => {
    expect(Assets.images.thumb.provider()).toBe('/assets/images/thumb.png');
  });
});
