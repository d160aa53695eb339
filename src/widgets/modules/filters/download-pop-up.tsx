import { clsx } from 'clsx';
import { useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { ShareViewArguments } from '../../../models/common/arguments';
import type { CloseDialog } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { AppElevatedButton } from '../../components/app-elevated-button';
import { CloseButtonWithContainer } from '../../components/close-button-with-container';
import { SlidingSegmentedControl, type Segment } from './sliding-segmented-control';
import styles from './download-pop-up.module.css';

const qualities: readonly Segment[] = [
  { value: 0, title: 'x1' },
  { value: 1, title: 'x2' },
];

/**
 * The export sheet: a quality choice and "Save". Both qualities save the picture's bytes exactly
 * as they are. "Save" starts the save, closes the sheet and puts the share screen in place of the
 * results screen, without waiting for the library.
 */
export function DownloadPopUp({
  asset,
  onSave,
  close,
}: {
  /** The picture to export, saved and handed to the share screen alike. */
  asset: FilteredAsset;
  /** Starts the save and its reports; returns at once. */
  onSave: () => void;
  /** Closes this sheet. */
  close: CloseDialog<void>;
}) {
  const navigator = useNavigator();
  const [quality, changeQuality] = useState(0);

  const save = () => {
    onSave();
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
          segments={qualities}
          value={quality}
          onChange={changeQuality}
          className={styles.downloadQualityTrack}
        />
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
