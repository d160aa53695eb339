/*
 * Builds the complete set of adapters for the Android and iOS apps in one synchronous call.
 * createPlatformAdapters imports this module dynamically, and only when isNativePlatform() is
 * true; a static import from code the web build loads first would pull the plugin code into that
 * download. The splash screen and the recording analytics sink come from the caller and are passed
 * on as they are, so the object that already holds the launch image is the one the app goes on to
 * use.
 */
import type { RecordingAnalyticsSink } from '../platform/analytics-sink/recording-analytics-sink';
import { buildSettings } from '../config/build-settings';
import { NativeConnectivity } from '../platform/connectivity/native-connectivity';
import { NativeCrashReporter } from '../platform/crash-reporter/native-crash-reporter';
import { NativeDeviceInfo } from '../platform/device-info/native-device-info';
import { NativeFileSystem } from '../platform/filesystem/native-file-system';
import { NativeFirebase } from '../platform/firebase/native-firebase';
import { NativeHaptics } from '../platform/haptics/native-haptics';
import { NativeInAppReview } from '../platform/in-app-review/native-in-app-review';
import { NativeAppLifecycle } from '../platform/lifecycle/native-app-lifecycle';
import { NativeOrientation } from '../platform/orientation/native-orientation';
import { NativePermissions } from '../platform/permissions/native-permissions';
import { NativePhotoLibrary } from '../platform/photo-library/native-photo-library';
import { NativePhotoPicker } from '../platform/photo-picker/native-photo-picker';
import { WebPictureDecoder } from '../platform/picture-decoder/web-picture-decoder';
import { NativePreferencesStore } from '../platform/preferences/native-preferences-store';
import { NativePush } from '../platform/push/native-push';
import { NativeShare } from '../platform/share/native-share';
import { NativeUrlLauncher } from '../platform/url-launcher/native-url-launcher';
import type { SplashScreenPort } from '../platform/splash-screen/splash-screen-port';
import type { StartupAdapters } from './startup';

/** Capacitor's plugins, for the Android and iOS apps. */
export function createNativeAdapters(
  splashScreen: SplashScreenPort,
  analyticsSink: RecordingAnalyticsSink,
): StartupAdapters {
  // The result has no keepsData field, unlike the web one, and the storage promise given to
  // createPlatformAdapters plays no part on this path. The constructors all run here and none is
  // deferred, so one that throws makes createPlatformAdapters reject.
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
