/*
 * Builds one record of design tokens (colours, text styles, button and title bar styles) and turns
 * part of it into CSS custom properties. The record is assembled on the first read of
 * `DefaultThemeGetter.theme` and kept in a module variable, so later reads share one object.
 * `themeCssVariables` takes such a record and converts its ARGB numbers to CSS text and its sizes
 * to pixel lengths. Text styles, the title bar style and `brightness` are not among the properties
 * it returns; `textStyleClass` instead names a CSS class for each text slot.
 */
import { argbToCss, rgbChannelsCss, type Argb } from './color';
import { CustomColors } from './custom-colors';

/** The two font families the application packages. */
const FontFamily = {
  sfProDisplay: 'SfProDisplay',
  ceraPro: 'CeraPro',
} as const;
/**
 * The union of the values above, `'SfProDisplay' | 'CeraPro'`, so a family added to the object is
 * accepted here without a second edit. The type may share the constant's name because TypeScript
 * keeps types and values apart.
 */
type FontFamily = (typeof FontFamily)[keyof typeof FontFamily];

/** A text style token. */
interface TextStyle {
  readonly fontFamily: FontFamily;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
}

/** The text style slots the theme sets. */
export type TextStyleSlot =
  | 'displayLarge'
  | 'displayMedium'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * `Record` demands an entry for every slot: a name added to `TextStyleSlot` fails to compile until
 * both `buildTheme` and `textStyleClass` cover it.
 */
type TextTheme = Readonly<Record<TextStyleSlot, TextStyle>>;

/** The global CSS class that draws each text style slot (defined in theme.css). */
export const textStyleClass: Readonly<Record<TextStyleSlot, string>> = {
  displayLarge: 'text-display-large',
  displayMedium: 'text-display-medium',
  titleMedium: 'text-title-medium',
  titleSmall: 'text-title-small',
  bodyLarge: 'text-body-large',
  bodyMedium: 'text-body-medium',
  bodySmall: 'text-body-small',
  labelLarge: 'text-label-large',
  labelMedium: 'text-label-medium',
  labelSmall: 'text-label-small',
};

/** The colour scheme slots. */
interface ColorScheme {
  readonly brightness: 'light';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** Style shared by the filled and outlined buttons. */
interface ButtonStyle {
  readonly textStyle: TextStyle;
  /** The minimum width is the full available width. */
  readonly minWidth: 'fill';
  readonly minHeight: number;
  readonly cornerRadius: number;
  /** Fill when enabled and when disabled; absent for a button without fill. */
  readonly fill?: { readonly enabled: Argb; readonly disabled: Argb };
  /**
   * Absent for a button without an outline, as `fill` is for one without a fill.
   */
  readonly outline?: { readonly color: Argb; readonly width: number };
}

/** Title bars. */
interface AppBarStyle {
  readonly backgroundColor: Argb;
  readonly elevation: number;
  readonly titleTextStyle: TextStyle;
}

/** The application's one theme. */
interface AppTheme {
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly elevatedButtonStyle: ButtonStyle;
  readonly outlinedButtonStyle: ButtonStyle;
  readonly scaffoldBackgroundColor: Argb;
  readonly appBarStyle: AppBarStyle;
  readonly customColors: CustomColors;
}

const white: Argb = 0xffffffff;

/**
 * Every text style is white, since the colour is not a parameter. The result is frozen because one
 * style object may be shared, as `buttonText` is by both button styles.
 */
const style = (fontFamily: FontFamily, fontSize: number, fontWeight: number): TextStyle =>
  Object.freeze({ fontFamily, fontSize, fontWeight, color: white });

/**
 * `Object.freeze` reaches only one level deep, so each nested record is frozen on its own; a new
 * nested object needs its own call. `customColors` is the shared `CustomColors.standard`, which is
 * guarded here only by its `readonly` types.
 */
function buildTheme(): AppTheme {
  // Some values are written out again further down: `primary` equals the enabled button fill, and
  // `background` equals `scaffoldBackgroundColor`. Changing one here leaves its twin as it was.
  const colorScheme: ColorScheme = Object.freeze({
    brightness: 'light',
    primary: 0xff5424fd,
    onPrimary: white,
    secondary: 0xfffcc636,
    onSecondary: 0xff1f1f1f,
    error: 0xfff44336,
    onError: white,
    surface: white,
    onSurface: 0xff0a0a0a,
    background: 0xff1f1f1f,
    onBackground: white,
  });
  const sf = FontFamily.sfProDisplay;
  const textTheme: TextTheme = Object.freeze({
    displayLarge: style(sf, 32, 700),
    displayMedium: style(FontFamily.ceraPro, 26, 700),
    titleMedium: style(sf, 20, 400),
    titleSmall: style(sf, 16, 700),
    bodyLarge: style(sf, 18, 400),
    bodyMedium: style(sf, 14, 400),
    bodySmall: style(sf, 16, 500),
    labelLarge: style(sf, 16, 600),
    labelMedium: style(sf, 16, 400),
    labelSmall: style(sf, 14, 400),
  });
  // Holds the same values as `labelLarge` but is a separate object, so editing that slot does not
  // change the buttons.
  const buttonText = style(sf, 16, 600);
  return Object.freeze({
    colorScheme,
    textTheme,
    elevatedButtonStyle: Object.freeze({
      textStyle: buttonText,
      minWidth: 'fill',
      minHeight: 61,
      cornerRadius: 40,
      fill: Object.freeze({ enabled: 0xff5424fd, disabled: 0xffc7c8cd }),
    }),
    outlinedButtonStyle: Object.freeze({
      textStyle: buttonText,
      minWidth: 'fill',
      minHeight: 61,
      cornerRadius: 40,
      outline: Object.freeze({ color: 0x4dffffff, width: 2 }),
    }),
    scaffoldBackgroundColor: 0xff1f1f1f,
    appBarStyle: Object.freeze({
      backgroundColor: 0x00000000,
      elevation: 0,
      titleTextStyle: style(sf, 20, 400),
    }),
    customColors: CustomColors.standard,
  });
}

let theme: AppTheme | undefined;

/** Builds the theme on first use; the same object is returned for the rest of the process. */
export const DefaultThemeGetter = {
  get theme(): AppTheme {
    theme ??= buildTheme();
    return theme;
  },
};

/**
 * The CSS custom properties that carry the theme to the stylesheets, by name. theme.css
 * declares the same values statically so the first paint needs no script.
 */
export function themeCssVariables(t: AppTheme): Readonly<Record<string, string>> {
  // Opaque colours come out as hex and others with an alpha: `primary` gives `#5424fd`, while the
  // outline 0x4dffffff has alpha 77 / 255 and gives `rgb(255 255 255 / 0.302)`. The `-rgb`
  // variants carry bare channels, `84 36 253` for `primary`.
  const c = t.colorScheme;
  const x = t.customColors;
  // The assertion relies on `buildTheme` giving the elevated button a fill, as the ones below rely
  // on the outlined button's outline; a theme lacking either throws here. Height and radius are
  // read from the elevated style alone, so the outlined style's own 61 and 40 must stay equal to
  // them to be reflected in the CSS.
  const fill = t.elevatedButtonStyle.fill!;
  return {
    '--color-primary': argbToCss(c.primary),
    '--color-on-primary': argbToCss(c.onPrimary),
    '--color-secondary': argbToCss(c.secondary),
    '--color-on-secondary': argbToCss(c.onSecondary),
    '--color-error': argbToCss(c.error),
    '--color-on-error': argbToCss(c.onError),
    '--color-surface': argbToCss(c.surface),
    '--color-on-surface': argbToCss(c.onSurface),
    '--color-background': argbToCss(c.background),
    '--color-on-background': argbToCss(c.onBackground),
    '--color-icon-button': argbToCss(x.iconButtonColor),
    '--color-divider': argbToCss(x.dividerColor),
    '--color-link': argbToCss(x.linkColor),
    '--color-accent-dark': argbToCss(x.accentDarkColor),
    '--color-dialog': argbToCss(x.dialogColor),
    '--color-star': argbToCss(x.starColor),
    '--color-page': argbToCss(t.scaffoldBackgroundColor),
    '--color-primary-rgb': rgbChannelsCss(c.primary),
    '--color-background-rgb': rgbChannelsCss(c.background),
    '--color-divider-rgb': rgbChannelsCss(x.dividerColor),
    '--color-button-enabled': argbToCss(fill.enabled),
    '--color-button-disabled': argbToCss(fill.disabled),
    '--color-button-outline': argbToCss(t.outlinedButtonStyle.outline!.color),
    '--button-outline-width': `${t.outlinedButtonStyle.outline!.width}px`,
    '--button-min-height': `${t.elevatedButtonStyle.minHeight}px`,
    '--button-radius': `${t.elevatedButtonStyle.cornerRadius}px`,
  };
}
