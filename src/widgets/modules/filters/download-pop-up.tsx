import { clsx } from 'clsx';
import { useId, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { ShareViewArguments } from '../../../models/common/arguments';
import type { CloseDialog } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { AppElevatedButton } from '../../components/app-elevated-button';
import { CloseButtonWithContainer } from '../../components/close-button-with-container';
import type { PictureSize } from '../../../platform/picture-decoder/picture-decoder-port';
import { exportSize, type ExportQuality } from '../../../services/export/export-size';
import { SlidingSegmentedControl } from './sliding-segmented-control';
import styles from './download-pop-up.module.css';

const qualities: readonly { value: ExportQuality; title: string }[] = [
  { value: 0, title: 'x1' },
  { value: 1, title: 'x2' },
];

/**
 * The export sheet: a quality choice, the pixel size each choice saves, and "Save". "x1" saves
 * the picture's bytes exactly as they are, "x2" the picture enlarged to twice its width and
 * height. "Save" starts the save, closes the sheet and puts the share screen in place of the
 * results screen, without waiting for the library.
 */
export function DownloadPopUp({
  asset,
  size,
  onSave,
  close,
}: {
  /** The picture to export, saved and handed to the share screen alike. */
  asset: FilteredAsset;
  /** The picture's size in pixels, where it can be told. */
  size: PictureSize | undefined;
  /** Starts the save of the quality chosen and its reports; returns at once. */
  onSave: (quality: ExportQuality) => void;
  /** Closes this sheet. */
  close: CloseDialog<void>;
}) {
  const navigator = useNavigator();
  const [quality, setQuality] = useState<ExportQuality>(0);
  const changeQuality = (value: number) => setQuality(value === 1 ? 1 : 0);
  const sizesId = useId();
  const segments = qualities.map((choice) => ({
    ...choice,
    describedBy: size && `${sizesId}-${choice.value}`,
  }));

  const save = () => {
    onSave(quality);
    close();
    navigator.popAndPush(RouteNames.share, new ShareViewArguments(asset));
  };

  return (
    <div className={styles.downloadPopUp}>
      <div className={styles.downloadPopUpUpper}>
        <div className={styles.downloadPopUpHeader}>
          <h2 className="text-title-medium">Export quality</h2>
          <CloseButtonWithContainer />
        </div>
        <SlidingSegmentedControl
          label="Export quality"
          segments={segments}
          value={quality}
          onChange={changeQuality}
          className={styles.downloadQualityTrack}
        />
        {size && (
          <div className={clsx(styles.downloadSizes, 'text-label-small')}>
            {qualities.map(({ value }) => {
              const saved = exportSize(size, value);
              return (
                <span key={value} id={`${sizesId}-${value}`}>
                  {`${saved.width} × ${saved.height} px`}
                </span>
              );
            })}
          </div>
        )}
      </div>
      <div className={styles.downloadPopUpLower}>
        <AppElevatedButton
          className={styles.downloadSaveButton}
          color="var(--color-background)"
          onPressed={save}
        >
          <span className={clsx(styles.downloadSaveLabel, 'text-label-large')}>Save</span>
          {Assets.icons.download.svg({ className: styles.downloadSaveIcon })}
        </AppElevatedButton>
      </div>
    </div>
  );
}
