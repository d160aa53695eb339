import {
  PermissionStatus,
  type MediaPermission,
  type PermissionsPort,
  type PickedPhotosStore,
} from './permissions-port';

/**
 * Browsers only open a file picker during a user's gesture; a call without one would be ignored
 * and never answered. Browsers without the User Activation API count as having no gesture.
 */
function hasUserGesture(): boolean {
  const activation = (navigator as Partial<Pick<Navigator, 'userActivation'>>).userActivation;
  return activation?.isActive === true;
}

/** Shows the browser's picker for images; answers the files picked, none when cancelled. */
function pickPictures(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * In the browser the photo library is the set of pictures the user handed over through the file
 * picker: none picked is denied, some picked is limited. Asking (and opening the "settings")
 * shows the picker again to add pictures. The permission kind does not matter here.
 */
export class WebPermissions implements PermissionsPort {
  private picking?: Promise<void>;

  /**
   * @param onSettingsClosed called when the picker opened as the "settings" has closed, so the
   *   app can look at its access again as it does when the user comes back from a settings page
   */
  constructor(
    private readonly store: PickedPhotosStore,
    private readonly onSettingsClosed: () => void = () => {},
  ) {}

  async status(_permission?: MediaPermission): Promise<PermissionStatus> {
    return (await this.store.count()) > 0 ? PermissionStatus.limited : PermissionStatus.denied;
  }

  async request(_permission: MediaPermission): Promise<PermissionStatus> {
    await this.pick();
    return this.status();
  }

  async openSettings(): Promise<boolean> {
    const shown = await this.pick();
    if (shown) this.onSettingsClosed();
    return shown;
  }

  /** Runs one picker at a time, only inside a gesture; answers whether a picker was shown. */
  private async pick(): Promise<boolean> {
    if (!this.picking) {
      if (!hasUserGesture()) return false;
      this.picking = this.pickIntoStore().finally(() => {
        this.picking = undefined;
      });
    }
    await this.picking;
    return true;
  }

  private async pickIntoStore(): Promise<void> {
    const files = await pickPictures();
    if (files.length > 0) await this.store.addPictures(files);
  }
}
