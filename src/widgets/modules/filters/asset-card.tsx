import type { Ref } from 'react';
import type { FilteredAsset } from '../../../models/asset/asset';
import { usePictureUrl } from './picture-urls';

/**
 * A card of the variant strip: the picture, scaled to cover, above its title. It draws the
 * picture's small `preview` where there is one, so a card never holds a whole decoded picture.
 */
export function AssetCard({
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
      className={isSelected ? 'filters-card filters-card--selected' : 'filters-card'}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      <img className="filters-card-picture" src={url} alt="" draggable={false} decoding="async" />
      <span className="filters-card-title text-label-small">{title}</span>
    </button>
  );
}
