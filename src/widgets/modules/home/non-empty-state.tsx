import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { Assets } from '../../../generated/assets-gen';
import { OriginalAsset, type Asset } from '../../../models/asset/asset';
import { GlowButton } from '../../components/glow-button';
import { AssetCard } from './asset-card';
import { BottomOpacity } from './bottom-opacity';
import { RefreshIcon } from './material-icons';
import { RefreshIndicator } from './refresh-indicator';
import styles from './home-view.module.css';

const COLUMNS = 3;
/** Gap between cells, in both directions. */
const GAP = 8;
/** Space under the last row, so it can be scrolled clear of the main button. */
const BOTTOM_MARGIN = 100;
/** Rows rendered beyond the viewport on each side. */
const OVERSCAN_ROWS = 3;
/** Where `scrollend` is missing, a scroll counts as at rest after this long without movement. */
const SCROLL_REST_MS = 150;
const pulling = <RefreshIndicator spinning={false} />;
const refreshing = <RefreshIndicator spinning />;
const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

interface NonEmptyStateProps {
  assets: OriginalAsset[];
  /** How many photos `assets` holds now; the list grows in place. */
  loaded: number;
  /** How many cells the grid lays out: the library's size, at least `loaded`. */
  count: number;
  selectedAsset: Asset;
  onSelect: (asset: OriginalAsset) => void;
  onUnselect: () => void;
  onEnhance: () => void;
  onLoadNextPage: () => Promise<void>;
  /** Asks for the photos up to the cell at this index, which the viewport has reached. */
  onShowThrough: (index: number) => Promise<void>;
  onOpenAsset: (asset: OriginalAsset) => void;
  onRefresh: () => Promise<void>;
  /** Where the app manages the library: asks to take a photo out of it. */
  onRemove?: (asset: OriginalAsset) => void;
}

/** Calls `onRest` each time a scroll of `element` comes to rest, wherever it stands. */
function useScrollRest(element: HTMLElement | null, onRest: () => void) {
  const latest = useRef(onRest);
  useEffect(() => {
    latest.current = onRest;
  });
  useEffect(() => {
    if (!element) return;
    const rest = () => latest.current();
    if (hasScrollEnd) {
      element.addEventListener('scrollend', rest);
      return () => element.removeEventListener('scrollend', rest);
    }
    let timer: number | undefined;
    const scrolled = () => {
      clearTimeout(timer);
      timer = window.setTimeout(rest, SCROLL_REST_MS);
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', scrolled);
    };
  }, [element]);
}

/** The indexes of the cells of grid row `row` in a grid of `count` cells. */
function cellIndexes(row: number, count: number): number[] {
  const first = row * COLUMNS;
  return Array.from({ length: Math.max(0, Math.min(COLUMNS, count - first)) }, (_, i) => first + i);
}

/** The width inside an element's padding, where its rows are laid out. */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return Math.max(0, element.clientWidth - padding);
}

/** The content width of an element, followed as it changes, and the ref that gives the element. */
function useWidth(): [number, HTMLDivElement | null, (element: HTMLDivElement | null) => void] {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((next: HTMLDivElement | null) => {
    setElement(next);
    if (next) setWidth(contentWidth(next));
  }, []);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(contentWidth(element)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [width, element, attach];
}

interface PhotoGridProps {
  assets: OriginalAsset[];
  loaded: number;
  count: number;
  selectedKey: string | undefined;
  onSelect: (asset: OriginalAsset) => void;
  onUnselect: () => void;
  onOpenAsset: (asset: OriginalAsset) => void;
  onLoadNextPage: () => Promise<void>;
  onShowThrough: (index: number) => Promise<void>;
  onRemove: ((asset: OriginalAsset) => void) | undefined;
}

/** The scrolling grid itself; it re-renders on its own as it scrolls. */
function PhotoGrid({
  assets,
  loaded,
  count,
  selectedKey,
  onSelect,
  onUnselect,
  onOpenAsset,
  onLoadNextPage,
  onShowThrough,
  onRemove,
}: PhotoGridProps) {
  const [width, scroller, setScroller] = useWidth();
  const cellSize = Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
  // The virtualizer re-renders this view itself on every scroll; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / COLUMNS),
    getScrollElement: () => scroller,
    estimateSize: () => cellSize + GAP,
    overscan: OVERSCAN_ROWS,
    paddingEnd: BOTTOM_MARGIN - GAP,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cellSize]);

  useScrollRest(scroller, () => void onLoadNextPage());

  // Cells the viewport (with its overscan) reaches whose photos are not loaded yet are asked for;
  // like the next page at a scroll rest, nobody waits for them.
  const rows = virtualizer.getVirtualItems();
  const lastShown = Math.min(count, ((rows.at(-1)?.index ?? -1) + 1) * COLUMNS) - 1;
  useEffect(() => {
    if (lastShown >= loaded) void onShowThrough(lastShown);
  }, [lastShown, loaded, onShowThrough]);

  return (
    <div ref={setScroller} className={styles.homeGridScroller} aria-label="Your photos" role="list">
      <div className={styles.homeGridSpace} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {rows.map((row) => (
          <div
            key={row.key}
            className={styles.homeGridRow}
            role="presentation"
            style={{
              transform: `translateY(${row.start}px)`,
              height: `${cellSize}px`,
              gap: `${GAP}px`,
            }}
          >
            {cellIndexes(row.index, count).map((index) => {
              const asset = index < loaded ? assets[index] : undefined;
              if (!asset) {
                return (
                  <div
                    key={`pending-${index}`}
                    role="listitem"
                    aria-setsize={count}
                    aria-posinset={index + 1}
                    aria-label={`Photo ${index + 1}, loading`}
                    aria-busy
                    className={styles.homeGridCell}
                    style={{ width: `${cellSize}px`, height: `${cellSize}px` }}
                  >
                    <span className={styles.assetCardPending} data-photo-pending />
                  </div>
                );
              }
              const i = index - row.index * COLUMNS;
              return (
                <div
                  key={asset.key}
                  role="listitem"
                  aria-setsize={count}
                  aria-posinset={row.index * COLUMNS + i + 1}
                  className={styles.homeGridCell}
                  style={{ width: `${cellSize}px`, height: `${cellSize}px` }}
                >
                  <AssetCard
                    asset={asset}
                    label={`Photo ${row.index * COLUMNS + i + 1}`}
                    size={cellSize}
                    isSelected={asset.key === selectedKey}
                    onSelect={onSelect}
                    onUnselect={onUnselect}
                    onDoubleTap={onOpenAsset}
                    onRemove={onRemove}
                  />
                  {onRemove && asset.key === selectedKey && (
                    <button
                      type="button"
                      className={styles.homeGridRemove}
                      aria-label="Remove photo"
                      onClick={() => onRemove(asset)}
                    >
                      {Assets.icons.close.svg({ width: 16, height: 16 })}
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The grid of photos with pull-to-refresh, the next page at every scroll rest, the fade at the
 * bottom and the main button. Only the rows near the viewport are rendered.
 */
export function NonEmptyState({
  assets,
  loaded,
  count,
  selectedAsset,
  onSelect,
  onUnselect,
  onEnhance,
  onLoadNextPage,
  onShowThrough,
  onOpenAsset,
  onRefresh,
  onRemove,
}: NonEmptyStateProps) {
  // The keyboard's way to pull: the same refresh, with the same indicator.
  const [refreshingByButton, setRefreshingByButton] = useState(false);
  const refreshByButton = useCallback(() => {
    setRefreshingByButton(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshingByButton(false));
  }, [onRefresh]);

  const selectedKey = selectedAsset instanceof OriginalAsset ? selectedAsset.key : undefined;
  // The pull-to-refresh view rebinds its gesture whenever its child changes, which would lose a
  // pull under way; the grid element therefore changes only with what it shows.
  const grid = useMemo(
    () => (
      <PhotoGrid
        assets={assets}
        loaded={loaded}
        count={count}
        selectedKey={selectedKey}
        onSelect={onSelect}
        onUnselect={onUnselect}
        onOpenAsset={onOpenAsset}
        onLoadNextPage={onLoadNextPage}
        onShowThrough={onShowThrough}
        onRemove={onRemove}
      />
    ),
    [
      assets,
      loaded,
      count,
      selectedKey,
      onSelect,
      onUnselect,
      onOpenAsset,
      onLoadNextPage,
      onShowThrough,
      onRemove,
    ],
  );

  return (
    <div className={styles.homeGrid}>
      <button
        type="button"
        className={styles.homeGridRefreshButton}
        aria-label="Refresh"
        onClick={refreshByButton}
      >
        <RefreshIcon size={24} color="var(--color-secondary)" />
      </button>
      {refreshingByButton && (
        <div className={styles.homeGridButtonIndicator} role="status" aria-label="Refreshing">
          <RefreshIndicator spinning />
        </div>
      )}
      <PullToRefresh
        onRefresh={onRefresh}
        pullingContent={pulling}
        refreshingContent={refreshing}
        pullDownThreshold={72}
        maxPullDownDistance={110}
        className={styles.homeGridPull}
      >
        {grid}
      </PullToRefresh>
      <BottomOpacity />
      <div className={styles.homeGridMainButton}>
        {selectedKey === undefined ? (
          <GlowButton
            label="Choose a photo"
            withShimmer={false}
            isGlowing={false}
            color="var(--color-background)"
            textColor="var(--color-on-background)"
          />
        ) : (
          <GlowButton
            label="Ai Enhance"
            onTap={onEnhance}
            withShimmer={false}
            isGlowing
            color="var(--color-primary)"
            icon={Assets.icons.stars.svg()}
            textColor="var(--color-on-background)"
          />
        )}
      </div>
    </div>
  );
}
