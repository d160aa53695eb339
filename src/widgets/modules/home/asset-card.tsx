import { memo, useEffect, useRef, useState, type MouseEvent } from 'react';
import type { OriginalAsset } from '../../../models/asset/asset';
import { Platform } from '../../../platform/platform-ports';
import { BrokenImageIcon } from './material-icons';

/** A second tap within this time makes a double tap. */
const DOUBLE_TAP_MS = 300;

export interface AssetCardProps {
  isSelected: boolean;
  asset: OriginalAsset;
  /** Accessible name of the cell, e.g. "Photo 3". */
  label: string;
  onSelect: (asset: OriginalAsset) => void;
  onUnselect: () => void;
  onDoubleTap: (asset: OriginalAsset) => void;
}

type Thumbnail = { key: string; url: string } | { key: string; failed: true };

/** The library's thumbnail of the photo; `failed` when it is no picture that can be shown. */
function useThumbnail(asset: OriginalAsset): Thumbnail | null {
  const [thumbnail, setThumbnail] = useState<Thumbnail | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    Platform.ports.photoLibrary.thumbnailUrl(asset.entry, abort.signal).then(
      (url) => {
        if (!abort.signal.aborted) setThumbnail({ key: asset.key, url });
      },
      () => {
        if (!abort.signal.aborted) setThumbnail({ key: asset.key, failed: true });
      },
    );
    return () => abort.abort();
  }, [asset]);
  return thumbnail?.key === asset.key ? thumbnail : null;
}

/**
 * One cell of the grid: the photo's thumbnail covering a rounded square, framed and glowing when
 * selected. A tap selects or unselects it; a double tap opens the enhancement at once.
 */
export const AssetCard = memo(function AssetCard({
  isSelected,
  asset,
  label,
  onSelect,
  onUnselect,
  onDoubleTap,
}: AssetCardProps) {
  const thumbnail = useThumbnail(asset);
  const [imageBroken, setImageBroken] = useState<string | null>(null);
  const failed = thumbnail !== null && ('failed' in thumbnail || imageBroken === thumbnail.url);

  // A single tap waits to see whether a second one follows; it acts on the selection of that time.
  const latest = useRef({ isSelected, asset, onSelect, onUnselect });
  useEffect(() => {
    latest.current = { isSelected, asset, onSelect, onUnselect };
  });
  const pendingTap = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );

  const tap = () => {
    const current = latest.current;
    if (current.isSelected) current.onUnselect();
    else current.onSelect(current.asset);
  };

  const onClick = (event: MouseEvent) => {
    // Keyboard activation has no click count: it is a plain tap, at once.
    if (event.detail === 0) {
      tap();
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      onDoubleTap(asset);
      return;
    }
    pendingTap.current = window.setTimeout(() => {
      pendingTap.current = null;
      tap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <button
      type="button"
      className={isSelected ? 'asset-card asset-card--selected' : 'asset-card'}
      aria-pressed={isSelected}
      aria-label={failed ? `${label}, cannot be shown` : label}
      onClick={onClick}
    >
      <span className="asset-card__clip">
        {failed ? (
          <span className="asset-card__placeholder">
            <BrokenImageIcon size={32} color="var(--color-icon-button)" />
          </span>
        ) : (
          thumbnail && (
            <img
              className="asset-card__image"
              src={thumbnail.url}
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
