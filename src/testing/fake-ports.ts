import { RecordingAnalyticsSink } from '../platform/analytics-sink/recording-analytics-sink';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { FakeCrashReporter } from '../platform/crash-reporter/fake-crash-reporter';
import { FakeDeviceInfo } from '../platform/device-info/fake-device-info';
import { MemoryFileSystem } from '../platform/filesystem/memory-file-system';
import { FakeHaptics } from '../platform/haptics/fake-haptics';
import { FakeInAppReview } from '../platform/in-app-review/fake-in-app-review';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { FakeOrientation } from '../platform/orientation/fake-orientation';
import { FakePermissions } from '../platform/permissions/fake-permissions';
import { FakePhotoLibrary } from '../platform/photo-library/fake-photo-library';
import { FakePictureDecoder } from '../platform/picture-decoder/fake-picture-decoder';
import { FakePhotoPicker } from '../platform/photo-picker/fake-photo-picker';
import { Platform, type PlatformPorts } from '../platform/platform-ports';
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import { FakePush } from '../platform/push/fake-push';
import { FakeShare } from '../platform/share/fake-share';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { FakeUrlLauncher } from '../platform/url-launcher/fake-url-launcher';

/** Platform ports made of fakes, with the fake types kept for tests to inspect. */
export function fakePorts() {
  return {
    fileSystem: new MemoryFileSystem(),
    preferences: new MemoryPreferencesStore(),
    photoLibrary: new FakePhotoLibrary(),
    pictureDecoder: new FakePictureDecoder(),
    photoPicker: new FakePhotoPicker(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    connectivity: new FakeConnectivity(),
    haptics: new FakeHaptics(),
    push: new FakePush(),
    analyticsSink: new RecordingAnalyticsSink(),
    lifecycle: new FakeAppLifecycle(),
    splashScreen: new FakeSplashScreen(),
    orientation: new FakeOrientation(),
    crashReporter: new FakeCrashReporter(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShare(),
    inAppReview: new FakeInAppReview(),
  } satisfies PlatformPorts;
}

/** Every port's fake, with its own type. */
export type FakePorts = ReturnType<typeof fakePorts>;

/** The fakes `installFakePorts` installs: `O`'s ports in place of the default ones. */
type InstalledPorts<O> = Omit<FakePorts, keyof O> & O;

/**
 * Installs fakes for every port, `overrides` in place of theirs, and returns them with their own
 * types for the test to drive and inspect.
 */
export function installFakePorts<O extends Partial<PlatformPorts> = object>(
  overrides?: O,
): InstalledPorts<O> {
  const ports = { ...fakePorts(), ...overrides };
  Platform.install(ports);
  return ports as InstalledPorts<O>;
}
