import { createElement, Fragment, type CSSProperties, type ReactElement } from 'react';
import { cssColor, type ColorValue } from '../theme/color';

/** How a picture fills the box it is given (CSS object-fit). */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Size, fit and text alternative of a picture view; all optional. */
export interface ImageOptions {
  fit?: ImageFit;
  /** Logical pixels, or any CSS length. */
  height?: number | string;
  width?: number | string;
  /** Text alternative; without it the picture is decorative and hidden from assistive technology. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** Options of an SVG view; `color`, when given, tints the whole picture. */
export interface SvgOptions extends ImageOptions {
  color?: ColorValue;
}

const length = (value: number | string | undefined): string | undefined =>
  typeof value === 'number' ? `${value}px` : value;

// Packaged pictures live in public/, served from the app's base address.
const urlOf = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

function accessibility(alt: string | undefined): Record<string, string | boolean | undefined> {
  return alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true };
}

const maskSizes: Record<ImageFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  none: 'auto',
  'scale-down': 'contain',
};

/** The modern formats a picture with density versions comes in, best first. */
const densityFormats = [
  { extension: 'avif', type: 'image/avif' },
  { extension: 'webp', type: 'image/webp' },
] as const;
const densities = [1, 2] as const;

/** A reference to one packaged raster picture. */
export class AssetGenImage {
  constructor(
    /** Path among the packaged resources, e.g. "assets/images/access.png". */
    readonly path: string,
    /**
     * Where the picture also comes in AVIF and WebP at one and two times its shown size, the
     * common start of their paths: "assets/images/onb_after_1" for onb_after_1@1x.avif and the
     * rest. `path` is then the picture for browsers that show neither.
     */
    readonly densityBase?: string,
  ) {}

  /** The address the picture is loaded from. */
  get url(): string {
    return urlOf(this.path);
  }

  /**
   * The best format's density versions as a preload link's `type` and `imagesrcset`, which a
   * browser that cannot show that format skips; undefined for a picture without them.
   */
  get preloadSources(): { type: string; srcset: string } | undefined {
    const base = this.densityBase;
    if (base === undefined) return undefined;
    const [{ extension, type }] = densityFormats;
    const srcset = densities
      .map((density) => `${urlOf(`${base}@${density}x.${extension}`)} ${density}x`)
      .join(', ');
    return { type, srcset };
  }

  /** The paths of the picture's density versions, if it has them. */
  get densityPaths(): readonly string[] {
    const base = this.densityBase;
    if (base === undefined) return [];
    return densityFormats.flatMap(({ extension }) =>
      densities.map((density) => `${base}@${density}x.${extension}`),
    );
  }

  /**
   * An image view of the picture. One with density versions lets the browser pick the format it
   * shows best and the size the screen's density wants; the element that offers them takes no
   * box of its own, so the view lays out as the picture alone.
   */
  image({ fit, height, width, alt, className, style }: ImageOptions = {}): ReactElement {
    const picture = createElement('img', {
      src: this.url,
      alt: alt ?? '',
      'aria-hidden': alt ? undefined : true,
      className,
      decoding: 'async',
      draggable: false,
      style: { objectFit: fit, width: length(width), height: length(height), ...style },
    });
    const base = this.densityBase;
    if (base === undefined) return picture;
    return createElement(
      'picture',
      { style: { display: 'contents' } },
      ...densityFormats.map(({ extension, type }) =>
        createElement('source', {
          key: extension,
          type,
          srcSet: densities
            .map((density) => `${urlOf(`${base}@${density}x.${extension}`)} ${density}x`)
            .join(', '),
        }),
      ),
      createElement(Fragment, { key: 'picture' }, picture),
    );
  }

  /** An image source (its address) for views that take a source rather than a view. */
  provider(): string {
    return this.url;
  }
}

/** A reference to one packaged SVG picture. */
export class SvgGenImage {
  constructor(
    /** Path among the packaged resources, e.g. "assets/icons/close.svg". */
    readonly path: string,
    /** The picture's own size in CSS pixels: the width and height its file declares. */
    readonly size: { readonly width: number; readonly height: number },
  ) {}

  /** The address the picture is loaded from. */
  get url(): string {
    return urlOf(this.path);
  }

  /**
   * A view of the picture; `fit` defaults to contain. Untinted it is a plain image; tinted, the
   * picture becomes the mask of a box painted in `color`, sized by a hidden copy of the image so
   * that an icon keeps its own size when no size is given.
   */
  svg({
    color,
    fit = 'contain',
    height,
    width,
    alt,
    className,
    style,
  }: SvgOptions = {}): ReactElement {
    const size = { width: length(width), height: length(height) };
    if (color === undefined) {
      // Unsized, the picture shows at its own size, which its attributes then tell the page
      // before the file has loaded.
      const own = width === undefined && height === undefined ? this.size : {};
      return createElement('img', {
        src: this.url,
        alt: alt ?? '',
        'aria-hidden': alt ? undefined : true,
        className,
        draggable: false,
        ...own,
        style: { objectFit: fit, ...size, ...style },
      });
    }
    const mask = `url("${this.url}") center / ${maskSizes[fit]} no-repeat`;
    return createElement(
      'span',
      {
        ...accessibility(alt),
        className,
        'data-svg': this.path,
        style: {
          display: 'inline-block',
          lineHeight: 0,
          backgroundColor: cssColor(color),
          mask,
          WebkitMask: mask,
          ...size,
          ...style,
        },
      },
      createElement('img', {
        src: this.url,
        alt: '',
        draggable: false,
        style: { visibility: 'hidden', display: 'block', width: '100%', height: '100%' },
      }),
    );
  }
}

class AssetsIconsGen {
  readonly browse = new SvgGenImage('assets/icons/browse.svg', { width: 24, height: 24 });
  readonly buttonSwitch = new SvgGenImage('assets/icons/button_switch.svg', {
    width: 40,
    height: 40,
  });
  readonly chevronLeft = new SvgGenImage('assets/icons/chevron_left.svg', {
    width: 24,
    height: 24,
  });
  readonly chevronRigth = new SvgGenImage('assets/icons/chevron_rigth.svg', {
    width: 24,
    height: 24,
  });
  readonly close = new SvgGenImage('assets/icons/close.svg', { width: 24, height: 24 });
  readonly done = new SvgGenImage('assets/icons/done.svg', { width: 24, height: 24 });
  readonly download = new SvgGenImage('assets/icons/download.svg', { width: 24, height: 24 });
  readonly forwardChevron = new SvgGenImage('assets/icons/forward_chevron.svg', {
    width: 24,
    height: 24,
  });
  readonly info = new SvgGenImage('assets/icons/info.svg', { width: 24, height: 24 });
  readonly logo = new SvgGenImage('assets/icons/logo.svg', { width: 116, height: 28 });
  readonly permission = new SvgGenImage('assets/icons/permission.svg', { width: 24, height: 24 });
  readonly photos = new SvgGenImage('assets/icons/photos.svg', { width: 24, height: 24 });
  readonly privacy = new SvgGenImage('assets/icons/privacy.svg', { width: 24, height: 24 });
  readonly settings = new SvgGenImage('assets/icons/settings.svg', { width: 24, height: 24 });
  readonly stars = new SvgGenImage('assets/icons/stars.svg', { width: 24, height: 24 });
  readonly support = new SvgGenImage('assets/icons/support.svg', { width: 24, height: 24 });

  /** Every icon. */
  get values(): readonly SvgGenImage[] {
    return Object.values(this).filter((v): v is SvgGenImage => v instanceof SvgGenImage);
  }
}

class AssetsImagesGen {
  readonly access = new AssetGenImage('assets/images/access.webp', 'assets/images/access');
  readonly facebook = new AssetGenImage('assets/images/facebook.png');
  readonly instagram = new AssetGenImage('assets/images/instagram.png');
  readonly onbAfter1 = new AssetGenImage(
    'assets/images/onb_after_1.jpeg',
    'assets/images/onb_after_1',
  );
  readonly onbAfter2 = new AssetGenImage(
    'assets/images/onb_after_2.jpg',
    'assets/images/onb_after_2',
  );
  readonly onbAfter3 = new AssetGenImage(
    'assets/images/onb_after_3.jpeg',
    'assets/images/onb_after_3',
  );
  readonly onbBefore1 = new AssetGenImage(
    'assets/images/onb_before_1.jpeg',
    'assets/images/onb_before_1',
  );
  readonly onbBefore2 = new AssetGenImage(
    'assets/images/onb_before_2.jpg',
    'assets/images/onb_before_2',
  );
  readonly onbBefore3 = new AssetGenImage(
    'assets/images/onb_before_3.jpeg',
    'assets/images/onb_before_3',
  );
  readonly onboarding = new AssetGenImage(
    'assets/images/onboarding.webp',
    'assets/images/onboarding',
  );
  readonly permissionBg = new AssetGenImage(
    'assets/images/permission_bg.png',
    'assets/images/permission_bg',
  );
  readonly photoCards = new AssetGenImage('assets/images/photo_cards.png');
  readonly thumb = new AssetGenImage('assets/images/thumb.png');
  readonly whatsapp = new AssetGenImage('assets/images/whatsapp.png');

  /** Every raster picture. */
  get values(): readonly AssetGenImage[] {
    return Object.values(this).filter((v): v is AssetGenImage => v instanceof AssetGenImage);
  }
}

/** The packaged pictures, by file name in camel case. */
export const Assets = {
  icons: new AssetsIconsGen(),
  images: new AssetsImagesGen(),
} as const;
