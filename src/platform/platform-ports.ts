/*
 * Keeps one set of platform adapters for the whole program and hands it to whoever asks. Start-up
 * passes a complete `PlatformPorts` object to `install`, and the `ports` getter returns that same
 * object from then on. The order matters: reading `ports` before `install` throws. The ports are
 * imported as types alone, so loading this module pulls in no adapter code.
 */
import type { AnalyticsSink } from './analytics-sink/analytics-sink-port';
import type { ConnectivityPort } from './connectivity/connectivity-port';
import type { CrashReporterPort } from './crash-reporter/crash-reporter-port';
import type { DeviceInfoPort } from './device-info/device-info-port';
import type { FileSystemPort } from './filesystem/file-system-port';
import type { HapticsPort } from './haptics/haptics-port';
import type { InAppReviewPort } from './in-app-review/in-app-review-port';
import type { AppLifecycle } from './lifecycle/app-lifecycle-port';
import type { OrientationPort } from './orientation/orientation-port';
import type { PermissionsPort } from './permissions/permissions-port';
import type { PhotoLibraryPort } from './photo-library/photo-library-port';
import type { PictureDecoderPort } from './picture-decoder/picture-decoder-port';
import type { PhotoPickerPort } from './photo-picker/photo-picker-port';
import type { PreferencesStore } from './preferences/preferences-port';
import type { PushPort } from './push/push-port';
import type { SharePort } from './share/share-port';
import type { SplashScreenPort } from './splash-screen/splash-screen-port';
import type { UrlLauncherPort } from './url-launcher/url-launcher-port';

/** The adapters of every platform facility, chosen once by start-up for the running platform. */
export interface PlatformPorts {
  fileSystem: FileSystemPort;
  preferences: PreferencesStore;
  photoLibrary: PhotoLibraryPort;
  pictureDecoder: PictureDecoderPort;
  photoPicker: PhotoPickerPort;
  permissions: PermissionsPort;
  deviceInfo: DeviceInfoPort;
  connectivity: ConnectivityPort;
  haptics: HapticsPort;
  push: PushPort;
  analyticsSink: AnalyticsSink;
  lifecycle: AppLifecycle;
  splashScreen: SplashScreenPort;
  orientation: OrientationPort;
  crashReporter: CrashReporterPort;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  inAppReview: InAppReviewPort;
}

/**
 * Undefined until the first `install`; it is not exported, so other modules can change it only
 * through `Platform`.
 */
let installed: PlatformPorts | undefined;

/** Where screens and services find the adapters start-up installed. */
export const Platform = {
  /** Installs the adapters; start-up calls it once, tests call it with fakes. */
  install(ports: PlatformPorts): void {
    // A second call replaces the whole set and merges nothing; code that kept the earlier `ports`
    // object goes on using the old adapters.
    installed = ports;
  },
  // Each read looks at `installed` afresh, so read it when an adapter is needed rather than while
  // modules load.
  get ports(): PlatformPorts {
    if (!installed) throw new Error('Platform adapters are not installed yet');
    return installed;
  },
};
