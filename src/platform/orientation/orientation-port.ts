/** The screen orientations the app allows. */
export interface OrientationPort {
  /** Restricts the app to portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}
