import { isStorageFull, storageFullMessage } from '../../../helpers/storage-failure';
import type { Navigator } from '../../../services/navigation/navigator';
import { ErrorDialog } from '../../components/error-dialog';

/** Shown when photos the user picked could not be added to the library. */
export const addPhotosErrorMessage = 'Your photos could not be added.\nPlease, try again';

/**
 * Runs `addPhotos` and, should it fail, tells the user in an error dialog that a tap outside
 * closes (that the storage is full, when it is); the failure goes to the console rather than
 * nowhere.
 */
export async function addPhotosOrShowError(
  navigator: Navigator,
  addPhotos: () => Promise<void>,
): Promise<void> {
  try {
    await addPhotos();
  } catch (error) {
    console.error('Adding photos failed:', error);
    const message = isStorageFull(error) ? storageFullMessage : addPhotosErrorMessage;
    await navigator.showDialog(() => <ErrorDialog message={message} />, {
      barrierDismissible: true,
    });
  }
}
