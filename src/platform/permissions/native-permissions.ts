import { Capacitor } from '@capacitor/core';
import { PhotoLibrary, type PhotoLibraryAuthorizationState } from '@capgo/capacitor-photo-library';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { PermissionStatus, type MediaPermission, type PermissionsPort } from './permissions-port';

/** The aliases under which the photo library plugin declares its Android permissions. */
type Alias = 'media' | 'media_partial' | 'media_legacy';
type AliasState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
type AliasStates = Partial<Record<Alias, AliasState>>;

/** Capacitor's permission methods, which every Android plugin has for its declared aliases. */
interface AliasPermissions {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options: { permissions: Alias[] }): Promise<AliasStates>;
}

const aliasesOf: Readonly<Record<MediaPermission, Alias[]>> = {
  storage: ['media_legacy'],
  photos: ['media', 'media_partial'],
};

/** Capacitor keeps "denied" for a permission the system will no longer prompt for. */
function fromAliasState(state: AliasState | undefined): PermissionStatus {
  if (state === 'granted') return PermissionStatus.granted;
  if (state === 'denied') return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

/** Photos are granted in full, or limited when Android 14 gave access to chosen photos only. */
export function androidStatus(permission: MediaPermission, states: AliasStates): PermissionStatus {
  if (permission === 'storage') return fromAliasState(states.media_legacy);
  if (states.media === 'granted') return PermissionStatus.granted;
  if (states.media_partial === 'granted') return PermissionStatus.limited;
  return fromAliasState(states.media);
}

/** iOS asks once: after a refusal only the settings page can grant access. */
export function iosStatus(state: PhotoLibraryAuthorizationState): PermissionStatus {
  switch (state) {
    case 'authorized':
      return PermissionStatus.granted;
    case 'limited':
      return PermissionStatus.limited;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    case 'notDetermined':
      return PermissionStatus.denied;
  }
}

/**
 * Photo-library permissions through the photo library plugin (Android runtime permissions by
 * alias, the Photos authorization on iOS) and the app's settings page through native-settings.
 */
export class NativePermissions implements PermissionsPort {
  private readonly android = PhotoLibrary as unknown as AliasPermissions;

  async status(permission: MediaPermission): Promise<PermissionStatus> {
    if (Capacitor.getPlatform() === 'ios') {
      return iosStatus((await PhotoLibrary.checkAuthorization()).state);
    }
    return androidStatus(permission, await this.android.checkPermissions());
  }

  async request(permission: MediaPermission): Promise<PermissionStatus> {
    if (Capacitor.getPlatform() === 'ios') {
      return iosStatus((await PhotoLibrary.requestAuthorization()).state);
    }
    const states = await this.android.requestPermissions({ permissions: aliasesOf[permission] });
    return androidStatus(permission, states);
  }

  async openSettings(): Promise<boolean> {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}
