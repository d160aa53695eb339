/** Opens a URI with whatever the platform has registered for its scheme. */
export interface UrlLauncherPort {
  /**
   * Hands `url` to the platform's default opener. Completes with whether an application took it
   * (on the web: whether the browser was given it); fails when the launch itself failed.
   */
  launchUrl(url: string): Promise<boolean>;
}
