import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareFile } from './share-port';

const share = vi.fn<(options: { files?: string[] }) => Promise<unknown>>();
vi.mock('@capacitor/share', () => ({ Share: { share } }));
/**
 * Imported here and not at the top: the mock factory reads `share` when the module loads, and a
 * static import would run it before that constant is initialised.
 */
const { NativeShare } = await import('./native-share');

const file: ShareFile = {
  path: 'file:///data/cache/file.jpg',
  name: 'file.jpg',
  mediaType: 'image/jpeg',
};

type Callback = (value?: string) => void;
/** Installs the social sharing plugin as the Cordova layer does; each call answers by `answer`. */
function installSocialSharing(answer: (done: Callback, failed: Callback) => void) {
  const calls: unknown[][] = [];
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      // The last two arguments are the success and failure callbacks, so they are cut off and the
      // rest recorded: (message, files, null, done, failed) is kept as name, message, files, null.
      calls.push([name, ...args.slice(0, -2)]);
      answer(args.at(-2) as Callback, args.at(-1) as Callback);
    };
  vi.stubGlobal('window', {
    plugins: {
      socialsharing: {
        shareViaInstagram: method('shareViaInstagram'),
        shareViaFacebook: method('shareViaFacebook'),
        shareViaWhatsApp: method('shareViaWhatsApp'),
      },
    },
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Also drops queued answers a test did not use, which would otherwise reach the next one.
  share.mockReset();
});

describe('NativeShare', () => {
  it('hands each application its file URIs and message through the social sharing plugin', async () => {
    const calls = installSocialSharing((done) => done());
    const native = new NativeShare();
    await native.shareToApp('instagram', [file], '');
    await native.shareToApp('facebook', [file], 'Velumi');
    await native.shareToApp('whatsApp', [file], 'Look what this Velumi did');
    // Instagram's method takes no URL argument, so its entry lacks the closing null.
    expect(calls).toEqual([
      ['shareViaInstagram', '', [file.path]],
      ['shareViaFacebook', 'Velumi', [file.path], null],
      ['shareViaWhatsApp', 'Look what this Velumi did', [file.path], null],
    ]);
  });

  it('fails when the plugin reports a failure or is missing', async () => {
    installSocialSharing((_, failed) => failed('not installed'));
    await expect(new NativeShare().shareToApp('whatsApp', [file], '')).rejects.toThrow(
      /whatsApp.*not installed/,
    );
    // With no `plugins` the lookup throws inside the promise's executor, so a missing plugin
    // arrives as a rejection too.
    vi.stubGlobal('window', {});
    await expect(new NativeShare().shareToApp('instagram', [file], '')).rejects.toThrow(
      /not installed/,
    );
  });

  it('shares the file through the sheet, taking a dismissal as an answer', async () => {
    share.mockResolvedValueOnce({});
    // The three queued answers are used in order. 'Share canceled' matches the adapter's /cancel/i
    // and resolves to an empty outcome; the next message does not match and is thrown on.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    share.mockRejectedValueOnce(new Error('Files are not readable'));
    const native = new NativeShare();
    await expect(native.shareFile(file)).resolves.toEqual({});
    await expect(native.shareFile(file)).resolves.toEqual({});
    await expect(native.shareFile(file)).rejects.toThrow('Files are not readable');
    expect(share).toHaveBeenCalledWith({ files: [file.path] });
  });
});
