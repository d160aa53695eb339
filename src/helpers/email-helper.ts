import { buildSettings } from '../config/build-settings';
import { Platform } from '../platform/platform-ports';

const subject = 'Connect with support of Velumi';

/**
 * A lone surrogate (half of a broken emoji, say), which no URI encoding can carry. Read by code
 * point (the `u` flag), the halves of a pair are their pair's code point, so only lone ones match.
 */
const loneSurrogate = /[\uD800-\uDFFF]/gu;

/** URI-component encoding of `text`; lone surrogates become U+FFFD instead of failing. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

interface EmailSubmission {
  body?: string;
  /** Runs when the launch finished, whether or not a mail application took the link. */
  doneCallback?: () => void;
  /** Runs when the launch failed; the error goes no further. */
  errorCallback?: () => void;
}

/** Composes the support mail link and hands it to the platform's URL launcher. */
export const EmailHelper = {
  async launchEmailSubmission({
    body = '',
    doneCallback,
    errorCallback,
  }: EmailSubmission = {}): Promise<void> {
    const url = EmailHelper.getEmailUrl(body);
    try {
      await Platform.ports.urlLauncher.launchUrl(url);
    } catch {
      errorCallback?.();
      return;
    }
    doneCallback?.();
  },

  /** "mailto:", the support address, "?" and the encoded subject and body. */
  getEmailUrl(body: string): string {
    const query = EmailHelper.encodeQueryParameters(
      new Map([
        ['subject', subject],
        ['body', body],
      ]),
    );
    return `mailto:${buildSettings.supportEmail}?${query}`;
  },

  /** Each entry as encoded key "=" encoded value, in the map's order, joined with "&". */
  encodeQueryParameters(parameters: ReadonlyMap<string, string>): string {
    return [...parameters]
      .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`)
      .join('&');
  },
};
