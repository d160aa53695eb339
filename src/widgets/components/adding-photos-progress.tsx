import { clsx } from 'clsx';
import { useEffect, useState } from 'react';
import { Platform } from '../../platform/platform-ports';
import type { AddingPhotos } from '../../platform/photo-picker/photo-picker-port';
import styles from './adding-photos-progress.module.css';

/** How far the storing of the photos the user picked has come; null while none is being stored. */
export function useAddingPhotos(): AddingPhotos | null {
  const [progress, setProgress] = useState<AddingPhotos | null>(null);
  useEffect(() => Platform.ports.photoPicker.onAdding(setProgress), []);
  return progress;
}

/** Props of `AddingPhotosProgress`. */
interface AddingPhotosProgressProps {
  progress: AddingPhotos;
  /** Places the banner where a screen wants it rather than over the bottom. */
  className?: string;
}

/** A banner over the bottom of the screen while picked photos are being stored. */
export function AddingPhotosProgress({
  progress: { stored, total },
  className,
}: AddingPhotosProgressProps) {
  const label = `Adding ${total} ${total === 1 ? 'photo' : 'photos'}…`;
  return (
    <div className={clsx(styles.addingPhotos, className)} role="status">
      <span className="text-label-medium">{label}</span>
      <div
        className={styles.addingPhotosBar}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={stored}
        aria-valuetext={`${stored} of ${total} stored`}
      >
        <div className={styles.addingPhotosFill} style={{ width: `${(100 * stored) / total}%` }} />
      </div>
    </div>
  );
}
