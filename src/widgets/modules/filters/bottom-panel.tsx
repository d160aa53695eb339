import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { ActionBar } from '../../components/action-bar';
import styles from './filters-view.module.css';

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
  if (!selectedFilter) return <div className={styles.filtersBottomPanel} />;
  return (
    <ActionBar
      className={styles.filtersBottomPanel}
      leading={{ label: 'Discard', icon: Assets.icons.close.svg(), onPressed: onClose }}
      title="Apply"
      trailing={{
        label: 'Done',
        icon: Assets.icons.done.svg(),
        onPressed: () => onApply(selectedFilter),
      }}
    />
  );
}
