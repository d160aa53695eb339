/*
 * Lays out the bar over the enhancement screen and connects its controls to state held elsewhere.
 * The version control is fully controlled: it reads the shared top index and writes each choice
 * back to it, so no selection is kept here. Closing pops the navigator, while downloading is left
 * to the caller.
 */
import { Assets } from '../../../generated/assets-gen';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { AppIconButtonWithBackground } from '../../components/app-icon-button-with-background';
import { FlatIconButton } from '../../components/flat-icon-button';
import { useTopIndex } from '../../../core/top-index';
import { SlidingSegmentedControl, type Segment } from './sliding-segmented-control';
import styles from './filters-view.module.css';

/**
 * Each value is what gets stored in the top index. An index matching no entry would leave no radio
 * checked, with the thumb resting under the first segment.
 */
const versions: readonly Segment[] = [
  { value: 0, title: 'Base' },
  { value: 1, title: 'v2' },
  { value: 2, title: 'v3' },
];

/** The close icon, the version control bound to `topIndex`, and the download button. */
export function TopPanel({ onDownload }: { onDownload: () => void }) {
  const navigator = useNavigator();
  const topIndex = useTopIndex();
  return (
    <div className={styles.filtersTopPanel}>
      <FlatIconButton
        label="Close"
        icon={Assets.icons.close.svg()}
        onPressed={() => navigator.pop()}
      />
      <div className={styles.filtersVersion}>
        <SlidingSegmentedControl
          label="Version"
          segments={versions}
          value={topIndex.value}
          onChange={(value) => topIndex.set(value)}
          className={styles.filtersVersionTrack}
        />
      </div>
      <AppIconButtonWithBackground
        icon={Assets.icons.download}
        label="Download"
        onTap={onDownload}
      />
    </div>
  );
}
