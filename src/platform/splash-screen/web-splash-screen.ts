import type { SplashScreenPort } from './splash-screen-port';

/** Id of the launch image that index.html draws before any script runs. */
export const launchImageId = 'launch-splash';

/** Mark set when the launch image goes, for start-up timing. */
export const splashReleasedMark = 'velumi-splash-released';

/** The launch image of the web page: an element of index.html, shown until it is removed. */
export class WebSplashScreen implements SplashScreenPort {
  private detached: HTMLElement | undefined;

  constructor(private readonly document: Document = window.document) {}

  hold(): Promise<void> {
    if (this.detached && !this.detached.isConnected) this.document.body.append(this.detached);
    return Promise.resolve();
  }

  release(): Promise<void> {
    const image = this.document.getElementById(launchImageId);
    if (image) {
      this.detached = image;
      image.remove();
      performance.mark(splashReleasedMark);
    }
    return Promise.resolve();
  }
}
