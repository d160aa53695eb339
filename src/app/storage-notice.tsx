import { useState, type ReactNode } from 'react';
import { AdaptiveAlertDialog } from '../widgets/components/adaptive-alert-dialog';
import { AppTextButton } from '../widgets/components/app-text-button';
import styles from './storage-notice.module.css';

export const storageNoticeTitle = 'Your photos and settings will not be kept';
export const storageNoticeText =
  'This browser let Velumi open neither its file storage nor its database, so nothing can be ' +
  'kept on this device (a private window, or website data switched off, can do this). You can ' +
  'still use the app, but the photos you add and your settings are gone once this page is closed.';

/**
 * The app beneath a notice that nothing it stores will outlive the page; the app can be reached
 * once the notice has been read and closed.
 */
export function WithStorageNotice({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <div className="storage-notice__app" inert={open}>
        {children}
      </div>
      {open ? (
        <div className={styles.storageNotice}>
          <AdaptiveAlertDialog
            title={storageNoticeTitle}
            content={storageNoticeText}
            actions={
              <AppTextButton label="OK" style="labelLarge" onPressed={() => setOpen(false)} />
            }
          />
        </div>
      ) : null}
    </>
  );
}
