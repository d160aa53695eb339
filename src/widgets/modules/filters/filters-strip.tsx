import { useEffect, useMemo, useRef } from 'react';
import { useTopIndex } from '../../../core/top-index';
import { FilteredAsset } from '../../../models/asset/asset';
import { useIsTopEntry } from '../../../services/navigation/navigator-context';
import { VariantCard } from './variant-card';
import { compareAssets } from './filters-state';
import { FirstVisitHint, useFirstVisitHint } from './first-visit-hint';
import styles from './filters-view.module.css';

/** The map key of the standard picture of each version tab. */
const VERSION_KEYS = ['V1', 'V2', 'V3'] as const;
/** The further variants that get a card, in the order of their cards. */
const VARIANT_KEYS = ['ench', 'skin', 'scale'] as const;

/**
 * The variant strip: the Standard card of the current version, then a card per further variant.
 * Whenever the version tab changes, the version's standard picture is selected after the frame.
 * A map without that version's key shows no Standard card and selects nothing; the variant cards
 * still work.
 */
export function Filters({
  selectedFilter,
  acceptedFilter,
  filters,
  previews,
  onSelect,
  pictureShown,
}: {
  selectedFilter: FilteredAsset | undefined;
  acceptedFilter: FilteredAsset | undefined;
  filters: ReadonlyMap<string, Uint8Array>;
  /** Small pictures for the cards, by variant buffer. */
  previews: ReadonlyMap<Uint8Array, Blob>;
  onSelect: (picture: FilteredAsset) => void;
  /** Whether the picture above the strip is decoded; the first-visit hint waits for it. */
  pictureShown: boolean;
}) {
  const topIndex = useTopIndex().value;
  const versionKey = VERSION_KEYS[topIndex] ?? VERSION_KEYS[0];
  // One picture record per key, sharing the map's buffers.
  const pictures = useMemo(
    () => new Map([...filters].map(([key, bytes]) => [key, new FilteredAsset(bytes)])),
    [filters],
  );
  const lastTopIndex = useRef(-1);
  const showcaseKey = useRef<HTMLButtonElement>(null);
  const [hintRunning, endHint, hintDue] = useFirstVisitHint(useIsTopEntry(), pictureShown);

  useEffect(() => {
    if (topIndex === lastTopIndex.current) return;
    const timer = setTimeout(() => {
      const standard = pictures.get(versionKey);
      if (standard) onSelect(standard);
      lastTopIndex.current = topIndex;
    }, 0);
    return () => clearTimeout(timer);
  }, [topIndex, versionKey, pictures, onSelect]);

  const standard = pictures.get(versionKey);
  const variantKeys = VARIANT_KEYS.filter((key) => pictures.has(key));
  const isSelected = (picture: FilteredAsset) =>
    compareAssets(picture, selectedFilter) || compareAssets(picture, acceptedFilter);
  const tap = (picture: FilteredAsset) => {
    endHint();
    onSelect(picture);
  };

  // Whether this opening's hint was due, once that is checked: what the browser tests wait on.
  return (
    <div
      className={styles.filtersStrip}
      data-strip
      data-first-visit-hint={hintDue === undefined ? undefined : hintDue ? 'due' : 'not due'}
    >
      {standard && (
        <VariantCard
          title="Standard"
          asset={standard}
          preview={previews.get(standard.bytes)}
          isSelected={isSelected(standard)}
          onTap={() => tap(standard)}
        />
      )}
      {variantKeys.length > 0 && (
        <div className={styles.filtersVariants}>
          {variantKeys.map((key, index) => {
            const picture = pictures.get(key)!;
            return (
              <VariantCard
                key={key}
                title={key}
                asset={picture}
                preview={previews.get(picture.bytes)}
                isSelected={isSelected(picture)}
                onTap={() => tap(picture)}
                cardRef={index === 0 ? showcaseKey : undefined}
              />
            );
          })}
        </div>
      )}
      {variantKeys.length > 0 && (
        <FirstVisitHint target={showcaseKey} running={hintRunning} onEnd={endHint} />
      )}
    </div>
  );
}
