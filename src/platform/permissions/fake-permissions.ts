import { PermissionStatus, type MediaPermission, type PermissionsPort } from './permissions-port';

/** Permissions that tests set by hand; every call is recorded. */
export class FakePermissions implements PermissionsPort {
  /** Current status of each permission; absent ones are denied. */
  readonly statuses = new Map<MediaPermission, PermissionStatus>();
  /** What a request answers (and stores); absent means the current status. */
  requestAnswer?: PermissionStatus;
  /** Makes every call fail with this error. */
  failure?: Error;
  /** Each call as "status:photos", "request:storage" or "openSettings", oldest first. */
  readonly calls: string[] = [];

  status(permission: MediaPermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.statuses.get(permission) ?? PermissionStatus.denied);
  }

  request(permission: MediaPermission): Promise<PermissionStatus> {
    this.calls.push(`request:${permission}`);
    if (this.failure) return Promise.reject(this.failure);
    if (this.requestAnswer) this.statuses.set(permission, this.requestAnswer);
    return Promise.resolve(this.statuses.get(permission) ?? PermissionStatus.denied);
  }

  openSettings(): Promise<boolean> {
    this.calls.push('openSettings');
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(true);
  }
}
