import { clsx } from 'clsx';
import { type UiPlatform } from '../../theme/platform';
import { AdaptiveAlertDialog } from './adaptive-alert-dialog';
import styles from './error-dialog.module.css';

/** Props of `ErrorDialog`. */
export interface ErrorDialogProps {
  message: string;
  platform?: UiPlatform;
}

/**
 * An alert dialog whose only content is `message` as its centred title. It has no actions:
 * callers show it as a dialog that a tap outside closes.
 */
export function ErrorDialog({ message, platform }: ErrorDialogProps) {
  return (
    <AdaptiveAlertDialog
      platform={platform}
      title={<span className={clsx(styles.errorDialogMessage, 'text-label-large')}>{message}</span>}
    />
  );
}
