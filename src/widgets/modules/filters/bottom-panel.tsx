import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';

/**
 * Under a compared picture: discard it, or apply it. Without one it is an empty gap of the same
 * height, so the picture area does not jump.
 */
export function BottomPanel({
  selectedFilter,
  onClose,
  onApply,
}: {
  selectedFilter: FilteredAsset | undefined;
  onClose: () => void;
  onApply: (picture: FilteredAsset) => void;
}) {
  if (!selectedFilter) return <div className="filters-bottom-panel" />;
  return (
    <div className="filters-bottom-panel">
      <button type="button" className="filters-icon-button" aria-label="Discard" onClick={onClose}>
        {Assets.icons.close.svg()}
      </button>
      <span className="text-title-medium filters-apply-text">Apply</span>
      <button
        type="button"
        className="filters-icon-button"
        aria-label="Done"
        onClick={() => onApply(selectedFilter)}
      >
        {Assets.icons.done.svg()}
      </button>
    </div>
  );
}
