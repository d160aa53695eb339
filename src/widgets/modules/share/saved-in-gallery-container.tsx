import { clsx } from 'clsx';
import { Assets } from '../../../generated/assets-gen';
import styles from './share-view.module.css';

/** The chip on the exported picture: "Saved in gallery" with the done mark in the primary colour. */
export function SavedInGalleryContainer() {
  return (
    <div className={styles.savedInGallery}>
      <span className={clsx(styles.savedInGalleryLabel, 'text-label-large')}>Saved in gallery</span>
      {Assets.icons.done.svg({ color: 'var(--color-primary)', width: 20, height: 20 })}
    </div>
  );
}
