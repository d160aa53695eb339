import type { UrlLauncherPort } from './url-launcher-port';

/** Schemes the page may open; anything else (javascript:, data:, blob:) would run inside the app. */
const launchableScheme = /^(mailto|tel|sms|https?):/i;
const webScheme = /^https?:/i;

/**
 * The browser's own link handling: a mail link goes to the browser's mail handler and leaves the
 * page where it is; a web address opens in a new tab so the app is not unloaded.
 */
export class WebUrlLauncher implements UrlLauncherPort {
  launchUrl(url: string): Promise<boolean> {
    if (!launchableScheme.test(url)) {
      return Promise.reject(new Error('Only mail, phone and web links can be opened'));
    }
    const link = document.createElement('a');
    link.href = url;
    if (webScheme.test(url)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return Promise.resolve(true);
  }
}
