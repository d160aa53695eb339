/** The platform's launch image, held over the app while it starts. */
export interface SplashScreenPort {
  /** Shows the launch image (again) and keeps it until `release`. */
  hold(): Promise<void>;
  /** Takes the launch image away. */
  release(): Promise<void>;
}
