import { lerpArgb, type Argb } from './color';

/** The theme's six extra colours, in this order, for details the colour scheme has no slot for. */
export class CustomColors {
  constructor(
    /** Circular background of icon buttons. */
    readonly iconButtonColor: Argb,
    /** Divider lines; at 60 % opacity the outline of the export quality control. */
    readonly dividerColor: Argb,
    /** Dialog action labels. */
    readonly linkColor: Argb,
    /** Dark accent, kept for completeness of the palette. */
    readonly accentDarkColor: Argb,
    /** Background of the rating dialogs. */
    readonly dialogColor: Argb,
    /** Rating stars. */
    readonly starColor: Argb,
  ) {}

  /** The application's values. */
  static readonly standard = new CustomColors(
    0xff2b2b2b,
    0xff2b2b2b,
    0xff2d9cdb,
    0xff154866,
    0xff252525,
    0xfffcc636,
  );

  /** The six colours in field order. */
  get values(): readonly Argb[] {
    return [
      this.iconButtonColor,
      this.dividerColor,
      this.linkColor,
      this.accentDarkColor,
      this.dialogColor,
      this.starColor,
    ];
  }

  /**
   * Interpolates every colour towards `other`'s at fraction `t`; an `other` that is not a
   * `CustomColors` leaves this record unchanged (returned as is).
   */
  lerp(other: unknown, t: number): CustomColors {
    if (!(other instanceof CustomColors)) return this;
    const mixed = this.values.map((color, i) => lerpArgb(color, other.values[i]!, t));
    return new CustomColors(mixed[0]!, mixed[1]!, mixed[2]!, mixed[3]!, mixed[4]!, mixed[5]!);
  }
}
