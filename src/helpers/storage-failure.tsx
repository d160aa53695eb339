import { codeForLater } from '../core/later-code';
import type { Navigator } from '../services/navigation/navigator';

/** The dialog's code: the screens that may show it are drawn long before a write can fail. */
const errorDialogCode = codeForLater(() => import('../widgets/components/error-dialog'));

/** Shown when a write failed because the device has no room left. */
export const storageFullMessage = 'Your device storage is full.\nFree some space and try again';
/** Shown when a write failed for another reason. */
export const storageFailedMessage =
  'Velumi could not write to your device storage.\nPlease, try again';

/** Whether `error` says that the storage (or the origin's share of it) is full. */
export function isStorageFull(error: unknown): boolean {
  // DOMExceptions are not Errors everywhere, so any object with the usual fields is looked at.
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth++) {
    const { name, message, code, cause } = e as Record<string, unknown>;
    if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
    if (/no space left|disk is full|not enough (free )?space/i.test(String(message))) return true;
    e = cause;
  }
  return false;
}

let showing: Promise<unknown> | undefined;

/**
 * Tells the user that a write failed, as an error dialog that a tap outside closes. While one is
 * shown, further failures (several writes often fail together) add no second one. Should the
 * dialog's code not load, the console says so beside the failure.
 */
export function showStorageFailure(navigator: Navigator, error: unknown): void {
  console.error('Storage:', error);
  if (showing) return;
  const message = isStorageFull(error) ? storageFullMessage : storageFailedMessage;
  showing = errorDialogCode()
    .then(({ ErrorDialog }) =>
      navigator.showDialog<void>(() => <ErrorDialog message={message} />, {
        barrierDismissible: true,
      }),
    )
    .catch((failure: unknown) => console.error('The storage failure could not be shown:', failure))
    .finally(() => (showing = undefined));
}

/** A rejection handler for a write started without waiting: its failure reaches the user. */
export function onStorageFailure(navigator: Navigator): (error: unknown) => void {
  return (error) => showStorageFailure(navigator, error);
}
