import { Share } from '@capacitor/share';
import type { ShareApp, ShareFile, ShareOutcome, SharePort } from './share-port';

type Done = (result?: unknown) => void;
type Failed = (message?: string) => void;

/** The part of the social sharing plugin's JavaScript interface used here. */
interface SocialSharing {
  shareViaInstagram(message: string, files: string[], done: Done, failed: Failed): void;
  shareViaFacebook(message: string, files: string[], url: null, done: Done, failed: Failed): void;
  shareViaWhatsApp(message: string, files: string[], url: null, done: Done, failed: Failed): void;
}

/** The plugin installs itself on window.plugins once the Cordova layer has loaded it. */
function socialSharing(): SocialSharing {
  const plugin = (window as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing;
  if (!plugin) throw new Error('The social sharing plugin is not installed');
  return plugin;
}

/** The message the share plugins give when the user closes the share sheet. */
const canceled = /cancel/i;

/**
 * The system share sheet through Capacitor's share plugin; Instagram, Facebook and WhatsApp
 * through the social sharing plugin, which opens the one application directly.
 */
export class NativeShare implements SharePort {
  shareToApp(app: ShareApp, files: readonly ShareFile[], message: string): Promise<ShareOutcome> {
    const paths = files.map((file) => file.path);
    return new Promise<ShareOutcome>((resolve, reject) => {
      const plugin = socialSharing();
      const done = () => resolve({});
      const failed = (reason?: string) =>
        reject(new Error(`Sharing to ${app} failed: ${reason ?? 'no reason given'}`));
      switch (app) {
        case 'instagram':
          plugin.shareViaInstagram(message, paths, done, failed);
          break;
        case 'facebook':
          plugin.shareViaFacebook(message, paths, null, done, failed);
          break;
        case 'whatsApp':
          plugin.shareViaWhatsApp(message, paths, null, done, failed);
          break;
      }
    });
  }

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    try {
      await Share.share({ files: [file.path] });
    } catch (error) {
      if (!(error instanceof Error && canceled.test(error.message))) throw error;
    }
    return {};
  }
}
