import type { SplashScreenPort } from './splash-screen-port';

/** Records whether the launch image is held, for tests. */
export class FakeSplashScreen implements SplashScreenPort {
  held = true;
  releases = 0;

  hold(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.held = false;
    this.releases++;
    return Promise.resolve();
  }
}
