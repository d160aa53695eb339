import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../config/build-settings';
import { RecordingAnalyticsSink } from '../platform/analytics-sink/recording-analytics-sink';
import { NativeConnectivity } from '../platform/connectivity/native-connectivity';
import { WebConnectivity } from '../platform/connectivity/web-connectivity';
import { NativeCrashReporter } from '../platform/crash-reporter/native-crash-reporter';
import { WebCrashReporter } from '../platform/crash-reporter/web-crash-reporter';
import { NativeDeviceInfo } from '../platform/device-info/native-device-info';
import { WebDeviceInfo } from '../platform/device-info/web-device-info';
import { NativeFileSystem } from '../platform/filesystem/native-file-system';
import { memoryDirectoryHandle } from '../platform/filesystem/memory-directory-handle';
import { MemoryFileSystem } from '../platform/filesystem/memory-file-system';
import { openPrivateStorage } from '../platform/filesystem/private-storage';
import { NativeFirebase } from '../platform/firebase/native-firebase';
import { WebFirebase } from '../platform/firebase/web-firebase';
import { NativeHaptics } from '../platform/haptics/native-haptics';
import { WebHaptics } from '../platform/haptics/web-haptics';
import { NativeInAppReview } from '../platform/in-app-review/native-in-app-review';
import { WebInAppReview } from '../platform/in-app-review/web-in-app-review';
import { NativeAppLifecycle } from '../platform/lifecycle/native-app-lifecycle';
import { WebAppLifecycle } from '../platform/lifecycle/web-app-lifecycle';
import { NativeOrientation } from '../platform/orientation/native-orientation';
import { WebOrientation } from '../platform/orientation/web-orientation';
import { NativePermissions } from '../platform/permissions/native-permissions';
import { WebPermissions } from '../platform/permissions/web-permissions';
import { NativePhotoLibrary } from '../platform/photo-library/native-photo-library';
import { WebPhotoLibrary } from '../platform/photo-library/web-photo-library';
import { WebPictureDecoder } from '../platform/picture-decoder/web-picture-decoder';
import { NativePhotoPicker } from '../platform/photo-picker/native-photo-picker';
import { WebPhotoPicker } from '../platform/photo-picker/web-photo-picker';
import { NativePreferencesStore } from '../platform/preferences/native-preferences-store';
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import {
  localStorageIfAllowed,
  WebPreferencesStore,
} from '../platform/preferences/web-preferences-store';
import { NativePush } from '../platform/push/native-push';
import { WebPush } from '../platform/push/web-push';
import { NativeShare } from '../platform/share/native-share';
import { WebShare } from '../platform/share/web-share';
import { NativeSplashScreen } from '../platform/splash-screen/native-splash-screen';
import type { SplashScreenPort } from '../platform/splash-screen/splash-screen-port';
import { WebSplashScreen } from '../platform/splash-screen/web-splash-screen';
import { NativeUrlLauncher } from '../platform/url-launcher/native-url-launcher';
import { WebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import type { StartupAdapters } from './startup';

/** The launch image of the running platform, held before anything else is created. */
export function createSplashScreen(): SplashScreenPort {
  return Capacitor.isNativePlatform() ? new NativeSplashScreen() : new WebSplashScreen();
}

/**
 * The browser's stores: its private file system for the settings box and the photo library, and
 * local storage for preferences; memory in place of all of them where the browser keeps no files
 * for the page, which then says that nothing will be kept.
 */
async function webStores() {
  const fileSystem = await openPrivateStorage();
  const storage = localStorageIfAllowed();
  const preferences = storage ? new WebPreferencesStore(storage) : new MemoryPreferencesStore();
  if (fileSystem) {
    return {
      fileSystem,
      photoLibrary: new WebPhotoLibrary(fileSystem),
      preferences,
      keepsData: true,
    };
  }
  const memory = new MemoryFileSystem();
  return {
    fileSystem: memory,
    photoLibrary: new WebPhotoLibrary(memory, async () => memoryDirectoryHandle(memory)),
    preferences: new MemoryPreferencesStore(),
    keepsData: false,
  };
}

/**
 * The adapters of the running platform: Capacitor's plugins in the Android and iOS apps, browser
 * facilities on the web. Analytics start on the recording sink; start-up moves them to Firebase
 * once Firebase has been initialised.
 */
export async function createPlatformAdapters(
  splashScreen: SplashScreenPort,
): Promise<StartupAdapters> {
  const analyticsSink = new RecordingAnalyticsSink();
  if (Capacitor.isNativePlatform()) {
    return {
      firebase: new NativeFirebase(),
      ports: {
        fileSystem: new NativeFileSystem(),
        preferences: new NativePreferencesStore(),
        photoLibrary: new NativePhotoLibrary(),
        // The WebView decodes pictures as a browser does.
        pictureDecoder: new WebPictureDecoder(),
        photoPicker: new NativePhotoPicker(),
        permissions: new NativePermissions(),
        deviceInfo: new NativeDeviceInfo(),
        connectivity: new NativeConnectivity(),
        haptics: new NativeHaptics(),
        push: new NativePush(),
        analyticsSink,
        lifecycle: new NativeAppLifecycle(),
        splashScreen,
        orientation: new NativeOrientation(),
        crashReporter: new NativeCrashReporter(),
        urlLauncher: new NativeUrlLauncher(),
        share: new NativeShare(),
        inAppReview: new NativeInAppReview(buildSettings.appStoreId),
      },
    };
  }
  const { fileSystem, photoLibrary, preferences, keepsData } = await webStores();
  const lifecycle = new WebAppLifecycle();
  return {
    firebase: new WebFirebase(),
    keepsData,
    ports: {
      fileSystem,
      preferences,
      photoLibrary,
      pictureDecoder: new WebPictureDecoder(),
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
      share: new WebShare(fileSystem),
      inAppReview: new WebInAppReview(),
    },
  };
}
