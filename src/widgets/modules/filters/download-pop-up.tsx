import { clsx } from 'clsx';
import { useEffect, useId, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { ShareViewArguments } from '../../../models/common/arguments';
import type { CloseDialog } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { AppElevatedButton } from '../../components/app-elevated-button';
import { CloseButtonWithContainer } from '../../components/close-button-with-container';
import type { PictureSize } from '../../../platform/picture-decoder/picture-decoder-port';
import {
  savedAsItIs,
  type ExportQuality,
  type ExportSizes,
} from '../../../services/export/export-size';
import { SlidingSegmentedControl } from './sliding-segmented-control';
import styles from './download-pop-up.module.css';

const qualities: readonly { value: ExportQuality; title: string }[] = [
  { value: 0, title: 'x1' },
  { value: 1, title: 'x2' },
];

const sizeLabel = ({ width, height }: PictureSize) => `${width} × ${height} px`;

/** Why "x2" is smaller than twice the picture, where this device is the reason. */
function deviceLimitNote(sizes: ExportSizes | undefined): string | undefined {
  if (!sizes?.limitedByDevice) return undefined;
  return savedAsItIs(sizes)
    ? "This device can't make this picture any larger"
    : 'Limited to the largest picture this device can make';
}

/**
 * The export sheet: a quality choice, the pixel size each choice saves, and "Save". "x1" saves
 * the picture's bytes exactly as they are, "x2" the picture enlarged to twice its width and
 * height, or as much as this device can draw, which the sheet then says. "Save" starts the save,
 * closes the sheet and puts the share screen in place of the results screen, without waiting
 * for the library.
 */
export function DownloadPopUp({
  asset,
  size,
  sizes,
  known: knownAtOpening,
  onSave,
  close,
}: {
  /** The picture to export, saved and handed to the share screen alike. */
  asset: FilteredAsset;
  /** The picture's size in pixels, where it can be told. */
  size: PictureSize | undefined;
  /** The sizes each quality saves, once known (the device's limit may take a moment to find). */
  sizes: Promise<ExportSizes> | undefined;
  /** The same sizes where they are already known as the sheet opens, shown from its first frame. */
  known?: ExportSizes;
  /** Starts the save of the quality chosen and its reports; returns at once. */
  onSave: (quality: ExportQuality) => void;
  /** Closes this sheet. */
  close: CloseDialog<void>;
}) {
  const navigator = useNavigator();
  const [quality, setQuality] = useState<ExportQuality>(0);
  const changeQuality = (value: number) => setQuality(value === 1 ? 1 : 0);
  const [known, setKnown] = useState(knownAtOpening);
  useEffect(() => {
    let open = true;
    void sizes?.then((value) => open && setKnown(value));
    return () => {
      open = false;
    };
  }, [sizes]);
  const note = deviceLimitNote(known);
  const sizesId = useId();
  const noteId = `${sizesId}-note`;
  const describedBy = (value: ExportQuality) =>
    value === 1 && note ? `${sizesId}-1 ${noteId}` : `${sizesId}-${value}`;
  const segments = qualities.map((choice) => ({
    ...choice,
    describedBy: size && describedBy(choice.value),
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
            <div className={styles.downloadSizesRow}>
              <span id={`${sizesId}-0`}>{sizeLabel(size)}</span>
              <span id={`${sizesId}-1`} aria-busy={!known}>
                {known ? sizeLabel(known.x2) : '…'}
              </span>
            </div>
            {note && <p id={noteId}>{note}</p>}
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
