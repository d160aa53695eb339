import { clsx } from 'clsx';
import type { Ref } from 'react';
import type { FilteredAsset } from '../../../models/asset/asset';
import { usePictureUrl } from '../../../core/picture-urls';
import styles from './filters-view.module.css';

/**
 * A card of the variant strip: the picture, scaled to cover, above its title. It draws the
 * picture's small `preview` where there is one, so a card never holds a whole decoded picture.
 */
export function VariantCard({
  title,
  asset,
  preview,
  isSelected,
  onTap,
  cardRef,
}: {
  title: string;
  asset: FilteredAsset;
  preview?: Blob | undefined;
  isSelected: boolean;
  onTap: () => void;
  cardRef?: Ref<HTMLButtonElement>;
}) {
  const url = usePictureUrl(preview ?? asset.bytes);
  return (
    <button
      ref={cardRef}
      type="button"
      className={
        isSelected ? clsx(styles.filtersCard, styles.filtersCardSelected) : styles.filtersCard
      }
      aria-pressed={isSelected}
      onClick={onTap}
    >
      <img
        className={styles.filtersCardPicture}
        src={url}
        alt=""
        draggable={false}
        decoding="async"
      />
      <span className={clsx(styles.filtersCardTitle, 'text-label-small')}>{title}</span>
    </button>
  );
}
