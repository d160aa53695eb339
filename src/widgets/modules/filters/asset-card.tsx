import type { Ref } from 'react';
import type { FilteredAsset } from '../../../models/asset/asset';
import { usePictureUrl } from './picture-urls';

/** A card of the variant strip: the picture, scaled to cover, above its title. */
export function AssetCard({
  title,
  asset,
  isSelected,
  onTap,
  cardRef,
}: {
  title: string;
  asset: FilteredAsset;
  isSelected: boolean;
  onTap: () => void;
  cardRef?: Ref<HTMLButtonElement>;
}) {
  const url = usePictureUrl(asset.bytes);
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
