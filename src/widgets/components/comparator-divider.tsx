import { clsx } from 'clsx';
import {
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import styles from './comparator-divider.module.css';

/** How far one arrow key press moves the divider, as a share of the width. */
const KEY_STEP = 0.05;

export const clampPosition = (value: number) => Math.min(1, Math.max(0, value));

/** Props of `ComparatorDivider`. */
interface ComparatorDividerProps {
  /** The comparison area the divider spans; its width turns pointer moves into positions. */
  area: RefObject<HTMLElement | null>;
  /** The divider's place, 0 (left edge) to 1 (right edge). */
  position: number;
  /** Hears every new position the user asks for, by dragging or with the arrow keys. */
  onChanged: (position: number) => void;
  /** Hears a drag of the handle start (true) and end (false). */
  onDragging?: (dragging: boolean) => void;
  /** The face of the handle. */
  children: ReactNode;
  /** Where the owner sets the handle's size and place (`--handle-size`, `--handle-top`). */
  className?: string;
}

/**
 * The vertical divider of a before/after comparison with its handle: a slider named "Divider"
 * that is dragged sideways or moved with the arrow keys. It keeps no position of its own: it is
 * drawn at `position` and reports what the user asks for through `onChanged`. The position is
 * handed to the surrounding comparison as the `--divider` custom property by its owner.
 */
export function ComparatorDivider({
  area,
  position,
  onChanged,
  onDragging,
  children,
  className,
}: ComparatorDividerProps) {
  const drag = useRef<{ pointerId: number; x: number; from: number } | null>(null);

  // A move that would take the divider past either edge is ignored.
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, from: position };
    onDragging?.(true);
  };
  const onMove = (event: PointerEvent) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const width = area.current?.getBoundingClientRect().width ?? 0;
    if (width === 0) return;
    const next = current.from + (event.clientX - current.x) / width;
    if (next >= 0 && next <= 1) onChanged(next);
  };
  const onEnd = (event: PointerEvent) => {
    event.stopPropagation();
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    onDragging?.(false);
  };
  const onKey = (event: KeyboardEvent) => {
    const step = { ArrowLeft: -KEY_STEP, ArrowRight: KEY_STEP }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    onChanged(clampPosition(position + step));
  };

  return (
    <div
      className={clsx(styles.comparatorDivider, className)}
      style={{ '--divider': position } as CSSProperties}
    >
      <div
        className={styles.comparatorHandleZone}
        role="slider"
        tabIndex={0}
        aria-label="Divider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(position * 100)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onKeyDown={onKey}
      >
        <span className={clsx(styles.comparatorLine, styles.comparatorLineAbove)} />
        <span className={styles.comparatorHandle} data-handle>
          {children}
        </span>
        <span className={clsx(styles.comparatorLine, styles.comparatorLineBelow)} />
      </div>
    </div>
  );
}
