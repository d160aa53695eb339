/** Statuses the platform answers for a runtime permission. */
export enum PermissionStatus {
  granted = 'granted',
  /** Access to the part of the library the user chose. */
  limited = 'limited',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
  provisional = 'provisional',
}

/** The permissions that give read access to the photo library: storage before Android 12L, photos after. */
export type MediaPermission = 'storage' | 'photos';

/** Runtime permissions and the app's own page in the system settings. */
export interface PermissionsPort {
  /** The current status of `permission`; never shows a prompt. */
  status(permission: MediaPermission): Promise<PermissionStatus>;
  /** Asks for `permission` (the platform may show its prompt) and answers the resulting status. */
  request(permission: MediaPermission): Promise<PermissionStatus>;
  /** Opens the app's settings page; answers whether the platform could open it. */
  openSettings(): Promise<boolean>;
}

/** The pictures the user has handed to the app through the browser's file picker. */
export interface PickedPhotosStore {
  /**
   * Keeps the pictures of `files` as part of the app's photo library, as many as it can; what
   * was kept and what not is told through the photo picker's `onAdded`.
   */
  addPictures(files: readonly File[]): Promise<unknown>;
  /** How many pictures are kept. */
  count(): Promise<number>;
}
