import { StateHolder } from '../../core/state-holder';
import type { DeviceInfoPort } from '../../platform/device-info/device-info-port';
import {
  PermissionStatus,
  type MediaPermission,
  type PermissionsPort,
} from '../../platform/permissions/permissions-port';

export { PermissionStatus };

/** The photo-library permission status. No value equality. */
export class MediaPermissionState {
  constructor(readonly status: PermissionStatus) {}

  copyWith(status: PermissionStatus = this.status): MediaPermissionState {
    return new MediaPermissionState(status);
  }
}

/**
 * The photos permission (READ_MEDIA_IMAGES) exists from Android 13 (API 33) on; Android 12L
 * (API 32) still grants photo access through the storage-read permission, and asking it for the
 * photos permission would be refused for good.
 */
const firstPhotosApiLevel = 33;

/** Read each time: the API level decides which permission covers the photos. */
async function mediaPermission(deviceInfo: DeviceInfoPort): Promise<MediaPermission> {
  const apiLevel = await deviceInfo.androidApiLevel();
  return apiLevel < firstPhotosApiLevel ? 'storage' : 'photos';
}

/**
 * Starts reading the photo permission's current status, without prompting, for the `init` of a
 * repository created later: start-up asks while other services are still being set up.
 */
export function readMediaPermissionStatus(
  permissions: PermissionsPort,
  deviceInfo: DeviceInfoPort,
): Promise<PermissionStatus> {
  const status = mediaPermission(deviceInfo).then((permission) => permissions.status(permission));
  // Its failure belongs to the `init` that takes the answer; until then it is not unhandled.
  status.catch(() => undefined);
  return status;
}

/**
 * The single source of truth about photo-library access. Provisional until `init` has read the
 * status; each `request` stores its answer and notifies, even when the status did not change.
 * Platform errors fail the call that met them and leave the value as it was.
 */
export class MediaPermissionRepository extends StateHolder<MediaPermissionState> {
  /**
   * @param statusAhead the current status, read ahead by `readMediaPermissionStatus`; the first
   *   `init` stores it instead of reading again
   */
  constructor(
    private readonly permissions: PermissionsPort,
    private readonly deviceInfo: DeviceInfoPort,
    private statusAhead?: Promise<PermissionStatus>,
  ) {
    super(new MediaPermissionState(PermissionStatus.provisional));
  }

  /** True exactly when the status is granted or limited. */
  get hasAccess(): boolean {
    const { status } = this.value;
    return status === PermissionStatus.granted || status === PermissionStatus.limited;
  }

  /** Reads the current status without prompting; completes with the repository. */
  async init(): Promise<this> {
    const ahead = this.statusAhead;
    this.statusAhead = undefined;
    const status = await (ahead ?? readMediaPermissionStatus(this.permissions, this.deviceInfo));
    this.value = this.value.copyWith(status);
    return this;
  }

  /** Asks the user (the platform may prompt) and stores the answer. */
  async request(): Promise<void> {
    const status = await this.permissions.request(await mediaPermission(this.deviceInfo));
    this.value = this.value.copyWith(status);
  }

  /** Asks the platform to open the app's settings page; its answer does not matter. */
  async openSettings(): Promise<void> {
    await this.permissions.openSettings();
  }
}
