import { useCallback, useEffect, useState } from 'react';
import type { OriginalAsset } from '../../../models/asset/asset';
import type { AddingPhotos } from '../../../platform/photo-picker/photo-picker-port';
import { Platform } from '../../../platform/platform-ports';
import type { Navigator } from '../../../services/navigation/navigator';
import { MediaPermissionRepository } from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { useAddingPhotos } from '../../components/adding-photos-progress';
import { AdaptiveAlertDialog } from '../../components/adaptive-alert-dialog';
import { AppTextButton } from '../../components/app-text-button';
import { ErrorDialog } from '../../components/error-dialog';
import { addPhotosOrShowError, showAddedPhotos } from './add-photos-error';
import type { HomeController } from './home-controller';

/** Shown when a photo could not be taken out of the library. */
export const removePhotoErrorMessage = 'The photo could not be removed.\nPlease, try again';

/** What the home screen offers where the app manages the library itself (the browser). */
interface LibraryEditing {
  /** Opens the picker and adds what the user picks. */
  addPhotos(): void;
  /** Asks the user to confirm, then takes `asset` out of the library. */
  removePhoto(asset: OriginalAsset): void;
  /** The storing of a pick under way, or null. */
  adding: AddingPhotos | null;
}

function confirmRemoval(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (close) => (
      <AdaptiveAlertDialog
        title="Remove this photo?"
        content="It leaves Velumi's photos. The file you picked it from stays as it is."
        actions={
          <>
            <AppTextButton label="Cancel" style="labelLarge" onPressed={() => close(false)} />
            <AppTextButton
              label="Remove"
              style="labelLarge"
              color="var(--color-error)"
              onPressed={() => close(true)}
            />
          </>
        }
      />
    ),
    { barrierDismissible: true },
  );
}

/**
 * Adding and removing photos from the home screen, or null where the device's gallery manages
 * them. Adding is the permission request, which in the browser opens the picker and stores what
 * was picked; every answer reloads the grid through the repository, and the outcome of each pick
 * is told in a dialog when some of it was not added.
 */
export function useLibraryEditing(
  controller: HomeController,
  navigator: Navigator,
): LibraryEditing | null {
  const [picker] = useState(() => Platform.ports.photoPicker);
  const [permissionRepository] = useState(() => ServiceLocator.get(MediaPermissionRepository));
  const adding = useAddingPhotos();
  // Also the outcome of the first pick, stored before this screen opened.
  useEffect(
    () => picker.onAdded((outcome) => void showAddedPhotos(navigator, outcome)),
    [picker, navigator],
  );

  const addPhotos = useCallback(
    () => void addPhotosOrShowError(navigator, () => permissionRepository.request()),
    [navigator, permissionRepository],
  );

  const remove = useCallback(
    async (asset: OriginalAsset) => {
      if ((await confirmRemoval(navigator)) !== true) return;
      try {
        await picker.removePhoto(asset.entry);
      } catch (error) {
        console.error('Removing a photo failed:', error);
        await navigator.showDialog(() => <ErrorDialog message={removePhotoErrorMessage} />, {
          barrierDismissible: true,
        });
        return;
      }
      if (asset.equals(controller.value.selectedAsset)) controller.unselectAsset();
      // Every other photo stays, and so does the grid's scroll position.
      await controller.reloadInPlace();
      // The last photo gone, the app no longer has any: reading the status again shows the
      // no-access state, whose control opens the picker.
      if (controller.value.assets.length === 0) await permissionRepository.init();
    },
    [controller, navigator, picker, permissionRepository],
  );
  const removePhoto = useCallback((asset: OriginalAsset) => void remove(asset), [remove]);

  return picker.managesLibrary ? { addPhotos, removePhoto, adding } : null;
}
