import { clsx } from 'clsx';
import { memo, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { OriginalAsset } from '../../../models/asset/asset';
import { useThumbnail } from '../../components/use-thumbnail';
import { BrokenImageIcon } from './material-icons';
import styles from './home-view.module.css';

/** A second tap within this time makes a double tap. */
const DOUBLE_TAP_MS = 300;
/** A finger held this long, without moving further than LONG_PRESS_SLOP, makes a long press. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

export interface AssetCardProps {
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

interface Press {
  readonly x: number;
  readonly y: number;
  timer: number;
  /** The press has already asked for removal, so neither its menu nor its tap counts. */
  removed: boolean;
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

  // Browsers show the context menu on a long press of a finger, except iOS Safari, which the
  // press's own timer serves; either way a press asks only once.
  const press = useRef<Press | null>(null);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const askRemoval = () => {
    if (press.current?.removed) return;
    if (press.current) press.current.removed = true;
    onRemove?.(asset);
  };
  const removal = onRemove && {
    onPointerDown: (event: PointerEvent) => {
      endPress();
      press.current = null;
      if (event.pointerType !== 'touch') return;
      const started: Press = { x: event.clientX, y: event.clientY, timer: 0, removed: false };
      started.timer = window.setTimeout(askRemoval, LONG_PRESS_MS);
      press.current = started;
    },
    onPointerMove: (event: PointerEvent) => {
      const started = press.current;
      if (
        started &&
        Math.hypot(event.clientX - started.x, event.clientY - started.y) > LONG_PRESS_SLOP
      ) {
        endPress();
      }
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      endPress();
      askRemoval();
    },
  };

  const onClick = (event: MouseEvent) => {
    // The tap that ends a long press is no tap.
    if (press.current?.removed) {
      press.current = null;
      return;
    }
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
      className={isSelected ? clsx(styles.assetCard, styles.assetCardSelected) : styles.assetCard}
      data-photo-card
      aria-pressed={isSelected}
      aria-label={failed ? `${label}, cannot be shown` : label}
      onClick={onClick}
      {...removal}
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
