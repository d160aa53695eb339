import { useState, type ReactNode } from 'react';
import { AdaptiveAlertDialog } from '../widgets/components/adaptive-alert-dialog';
import { AppTextButton } from '../widgets/components/app-text-button';
import styles from './storage-notice.module.css';

/**
 * What the app stores lasts only as long as the page (the browser keeps no files for it), or as
 * long as the window (the browser refused its file storage, as in a private window, and it keeps
 * them in the site's database, which such a window forgets once closed).
 */
export type StorageLimit = 'page' | 'window';

export const storageNoticeTitle = 'Your photos and settings will not be kept';
export const storageNoticeText =
  'This browser let Velumi open neither its file storage nor its database, so nothing can be ' +
  'kept on this device (a private window, or website data switched off, can do this). You can ' +
  'still use the app, but the photos you add and your settings are gone once this page is closed.';
export const windowNoticeTitle = 'Your photos and settings may not outlive this window';
export const windowNoticeText =
  'This browser refused Velumi its file storage, as it does in a private window, so the photos ' +
  'you add and your settings are kept in its database instead, which a private window forgets ' +
  'once it is closed.';

const notices: Record<StorageLimit, { title: string; text: string }> = {
  page: { title: storageNoticeTitle, text: storageNoticeText },
  window: { title: windowNoticeTitle, text: windowNoticeText },
};

/**
 * The app beneath a notice of how long what it stores will last (`limit`); the app can be reached
 * once the notice has been read and closed.
 */
export function WithStorageNotice({
  limit,
  children,
}: {
  limit: StorageLimit;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <div className="storage-notice__app" inert={open}>
        {children}
      </div>
      {open ? (
        <div className={styles.storageNotice}>
          <AdaptiveAlertDialog
            title={notices[limit].title}
            content={notices[limit].text}
            actions={
              <AppTextButton label="OK" style="labelLarge" onPressed={() => setOpen(false)} />
            }
          />
        </div>
      ) : null}
    </>
  );
}
