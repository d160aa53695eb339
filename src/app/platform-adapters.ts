import { loadOnce, preloadLater } from '../core/later-code';
import { RecordingAnalyticsSink } from '../platform/analytics-sink/recording-analytics-sink';
import { WebConnectivity } from '../platform/connectivity/web-connectivity';
import { WebCrashReporter } from '../platform/crash-reporter/web-crash-reporter';
import { WebDeviceInfo } from '../platform/device-info/web-device-info';
import { openBrowserStorage, type BrowserStorage } from '../platform/filesystem/browser-storage';
import { WebFirebase } from '../platform/firebase/web-firebase';
import { WebHaptics } from '../platform/haptics/web-haptics';
import { WebInAppReview } from '../platform/in-app-review/web-in-app-review';
import { WebAppLifecycle } from '../platform/lifecycle/web-app-lifecycle';
import { WebOrientation } from '../platform/orientation/web-orientation';
import { deferredAdapter } from '../platform/deferred-adapter';
import type { FileSystemPort } from '../platform/filesystem/file-system-port';
import { WebPermissions } from '../platform/permissions/web-permissions';
import { WebPhotoLibrary } from '../platform/photo-library/web-photo-library';
import { WebPhotoPicker } from '../platform/photo-picker/web-photo-picker';
import type { PictureDecoderPort } from '../platform/picture-decoder/picture-decoder-port';
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import {
  localStorageIfAllowed,
  WebPreferencesStore,
} from '../platform/preferences/web-preferences-store';
import { WebPush } from '../platform/push/web-push';
import { isNativePlatform } from '../platform/running-platform';
import type { SharePort } from '../platform/share/share-port';
import type { SplashScreenPort } from '../platform/splash-screen/splash-screen-port';
import { WebSplashScreen } from '../platform/splash-screen/web-splash-screen';
import { WebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import type { StartupAdapters } from './startup';

/** Adapters of facilities no first screen uses: their code loads when first used or preloaded. */
const pictureDecoderCode = loadOnce(
  () => import('../platform/picture-decoder/web-picture-decoder'),
);
const shareCode = loadOnce(() => import('../platform/share/web-share'));

function deferredWebAdapters(fileSystem: FileSystemPort) {
  preloadLater(pictureDecoderCode);
  preloadLater(shareCode);
  return {
    pictureDecoder: deferredAdapter<PictureDecoderPort>(
      { downscale: true, resize: true, drawablePixels: true, displayable: true },
      async () => new (await pictureDecoderCode()).WebPictureDecoder(),
    ),
    share: deferredAdapter<SharePort>(
      { shareToApp: true, shareFile: true },
      async () => new (await shareCode()).WebShare(fileSystem),
    ),
  };
}

/** The launch image of the running platform, held before anything else is created. */
export async function createSplashScreen(): Promise<SplashScreenPort> {
  if (!isNativePlatform()) return new WebSplashScreen();
  const { NativeSplashScreen } = await import('../platform/splash-screen/native-splash-screen');
  return new NativeSplashScreen();
}

/**
 * The browser's stores: its private file system (or IndexedDB where that fails) for the settings
 * box and the photo library, and local storage for preferences; memory in place of all of them
 * where the browser keeps no files for the page, which then says that nothing will be kept (that
 * rare case loads its code apart). Where the browser refused the private file system, as in a
 * private window, the page says that what it keeps may not outlive the window.
 */
async function webStores(browserStorage: Promise<BrowserStorage | null>) {
  const files = await browserStorage;
  const storage = localStorageIfAllowed();
  const preferences = storage ? new WebPreferencesStore(storage) : new MemoryPreferencesStore();
  if (files) {
    return {
      fileSystem: files.fileSystem,
      photoLibrary: new WebPhotoLibrary(files.fileSystem, files.photoRoot),
      preferences,
      storageLimit: files.mayEndWithTheWindow ? ('window' as const) : undefined,
    };
  }
  const [{ MemoryFileSystem }, { memoryDirectoryHandle }] = await Promise.all([
    import('../platform/filesystem/memory-file-system'),
    import('../platform/filesystem/memory-directory-handle'),
  ]);
  const memory = new MemoryFileSystem();
  return {
    fileSystem: memory,
    photoLibrary: new WebPhotoLibrary(memory, async () => memoryDirectoryHandle(memory)),
    preferences: new MemoryPreferencesStore(),
    storageLimit: 'page' as const,
  };
}

/**
 * The adapters of the running platform: Capacitor's plugins in the Android and iOS apps, browser
 * facilities on the web. The native ones are loaded only on a native platform, so the web build's
 * first download carries none of the plugins. On the web the browser's storage is the one
 * `storage` opens, begun earlier, or opened now. Analytics start on the recording sink; start-up moves them
 * to Firebase once Firebase has been initialised.
 */
export async function createPlatformAdapters(
  splashScreen: SplashScreenPort,
  storage?: Promise<BrowserStorage | null>,
): Promise<StartupAdapters> {
  const analyticsSink = new RecordingAnalyticsSink();
  if (isNativePlatform()) {
    const { createNativeAdapters } = await import('./native-adapters');
    return createNativeAdapters(splashScreen, analyticsSink);
  }
  const { fileSystem, photoLibrary, preferences, storageLimit } = await webStores(
    storage ?? openBrowserStorage(),
  );
  const lifecycle = new WebAppLifecycle();
  return {
    firebase: new WebFirebase(),
    storageLimit,
    ports: {
      fileSystem,
      preferences,
      photoLibrary,
      photoPicker: new WebPhotoPicker(photoLibrary),
      permissions: new WebPermissions(photoLibrary, () => lifecycle.returnedFromSettings()),
      deviceInfo: new WebDeviceInfo(),
      connectivity: new WebConnectivity(),
      haptics: new WebHaptics(),
      push: new WebPush(),
      analyticsSink,
      lifecycle,
      splashScreen,
      orientation: new WebOrientation(),
      crashReporter: new WebCrashReporter(),
      urlLauncher: new WebUrlLauncher(),
      ...deferredWebAdapters(fileSystem),
      inAppReview: new WebInAppReview(),
    },
  };
}
