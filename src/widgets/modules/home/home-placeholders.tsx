import { clsx } from 'clsx';
import { AppTextButton } from '../../components/app-text-button';
import { RefreshIcon, SettingsApplicationsIcon } from './material-icons';
import styles from './home-view.module.css';

/** Access granted but no pictures: says so, with a control that loads again. */
export function EmptyState({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div className={styles.homeState}>
      <p className={clsx('text-body-medium', styles.homeStateText)}>Your photo library is empty</p>
      <button
        type="button"
        className={styles.homeStateIcon}
        aria-label="Refresh"
        onClick={onRefresh}
      >
        <RefreshIcon size={30} color="var(--color-primary)" />
      </button>
    </div>
  );
}

/** No photo access: says so, with a control that opens the app's settings page. */
export function NoAccessState({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <div className={styles.homeState}>
      <p className={clsx('text-body-medium', styles.homeStateText)}>
        {'You need to give an access\nfor your media'}
      </p>
      <button
        type="button"
        className={styles.homeStateIcon}
        aria-label="Open settings"
        onClick={onOpenSettings}
      >
        <SettingsApplicationsIcon size={30} color="var(--color-secondary)" />
      </button>
    </div>
  );
}

/** The last full load failed: says so, with a control that runs it again. */
export function LoadErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.homeState} role="alert">
      <p className={clsx('text-body-medium', styles.homeStateText)}>
        {'Your photos could not be loaded.\nPlease try again.'}
      </p>
      <AppTextButton label="Try again" onPressed={onRetry} style="labelLarge" />
    </div>
  );
}
