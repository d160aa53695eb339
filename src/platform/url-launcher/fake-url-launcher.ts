import type { UrlLauncherPort } from './url-launcher-port';

/**
 * Records the launched URIs. Each launch waits for `hold` when one is set, then answers `answer`,
 * or fails with `failure` when one is set.
 */
export class FakeUrlLauncher implements UrlLauncherPort {
  /** The URIs handed over, oldest first (failed launches included). */
  readonly launched: string[] = [];
  answer = true;
  failure: Error | undefined;
  hold: Promise<void> | undefined;

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    await this.hold;
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
