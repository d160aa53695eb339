import { isStorageFull, storageFullMessage } from '../../../helpers/storage-failure';
import type { AddedPhotos, SkipReason } from '../../../platform/photo-picker/photo-picker-port';
import type { Navigator } from '../../../services/navigation/navigator';
import { ErrorDialog } from '../../components/error-dialog';

/** Shown when photos the user picked could not be added to the library. */
export const addPhotosErrorMessage = 'Your photos could not be added.\nPlease, try again';

/** Shown when a pick stopped for a reason other than full storage, after some photos. */
const restNotAddedMessage = 'The others could not be added.\nPlease, try again';

/** Names of skipped files listed per reason; the rest are counted. */
const NAMES_LISTED = 3;

const skipTitles: Record<SkipReason, string> = {
  notPicture: 'Not a picture',
  empty: 'Empty file',
  duplicate: 'Already in your photos',
};

const photos = (count: number) => `${count} ${count === 1 ? 'photo' : 'photos'}`;

/**
 * What the user is told about a pick: how many photos were added and how many not, then why
 * storing stopped and which files were left out, by reason. Null when every file was added.
 */
export function addedPhotosMessage({ added, skipped, notStored, failure }: AddedPhotos) {
  const notAdded = skipped.length + notStored;
  if (notAdded === 0) return null;
  const lines = [`${photos(added)} added, ${notAdded} not added.`];
  if (notStored > 0) {
    lines.push(isStorageFull(failure) ? storageFullMessage : restNotAddedMessage);
  }
  for (const reason of Object.keys(skipTitles) as SkipReason[]) {
    const names = skipped.filter((file) => file.reason === reason).map((file) => file.name);
    if (names.length === 0) continue;
    const more = names.length - NAMES_LISTED;
    const listed = names.slice(0, NAMES_LISTED).join(', ');
    lines.push(`${skipTitles[reason]}: ${listed}${more > 0 ? ` and ${more} more` : ''}`);
  }
  return lines.join('\n');
}

/** Tells the user what became of a pick, as an error dialog that a tap outside closes. */
export async function showAddedPhotos(navigator: Navigator, outcome: AddedPhotos): Promise<void> {
  if (outcome.failure !== undefined) console.error('Adding photos failed:', outcome.failure);
  const message = addedPhotosMessage(outcome);
  if (message === null) return;
  await navigator.showDialog(() => <ErrorDialog message={message} />, {
    barrierDismissible: true,
  });
}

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
