import { clsx } from 'clsx';
import { memo, useState, type MouseEvent } from 'react';
import type { OriginalAsset } from '../../../models/asset/asset';
import { useDoubleTap, useLongPress } from '../../components/press-gestures';
import { useThumbnail } from '../../components/use-thumbnail';
import { BrokenImageIcon } from './material-icons';
import styles from './home-view.module.css';

interface AssetCardProps {
  isSelected: boolean;
  asset: OriginalAsset;
  /** Accessible name of the cell, e.g. "Photo 3". */
  label: string;
  /** Edge of the square cell in CSS pixels, given to the thumbnail as its size before it loads. */
  size: number;
  onSelect: (asset: OriginalAsset) => void;
  onUnselect: () => void;
  onDoubleTap: (asset: OriginalAsset) => void;
  /** Given where the app manages the library: a long press or the context menu asks to remove. */
  onRemove?: ((asset: OriginalAsset) => void) | undefined;
}

/**
 * One cell of the grid: the photo's thumbnail covering a rounded square, framed and glowing when
 * selected. A tap selects or unselects it; a double tap opens the enhancement at once.
 */
export const AssetCard = memo(function AssetCard({
  isSelected,
  asset,
  label,
  size,
  onSelect,
  onUnselect,
  onDoubleTap,
  onRemove,
}: AssetCardProps) {
  const thumbnail = useThumbnail(asset);
  const [imageBroken, setImageBroken] = useState<string | null>(null);
  const failed = thumbnail !== null && ('error' in thumbnail || imageBroken === thumbnail.url);

  const tap = () => (isSelected ? onUnselect() : onSelect(asset));
  const onDoubleTapOrTap = useDoubleTap(tap, () => onDoubleTap(asset));
  const longPress = useLongPress(onRemove && (() => onRemove(asset)));
  const onClick = (event: MouseEvent) => {
    // The tap that ends a long press is no tap.
    if (!longPress.endedInLongPress()) onDoubleTapOrTap(event);
  };

  return (
    <button
      type="button"
      className={isSelected ? clsx(styles.assetCard, styles.assetCardSelected) : styles.assetCard}
      data-photo-card
      aria-pressed={isSelected}
      aria-label={failed ? `${label}, cannot be shown` : label}
      onClick={onClick}
      {...longPress.handlers}
    >
      <span className={styles.assetCardClip}>
        {failed ? (
          <span className={styles.assetCardPlaceholder}>
            <BrokenImageIcon size={32} color="var(--color-icon-button)" />
          </span>
        ) : (
          thumbnail && (
            <img
              className={styles.assetCardImage}
              data-thumbnail
              src={thumbnail.url}
              width={Math.round(size)}
              height={Math.round(size)}
              alt=""
              decoding="async"
              draggable={false}
              onError={() => setImageBroken(thumbnail.url)}
            />
          )
        )}
      </span>
    </button>
  );
});
