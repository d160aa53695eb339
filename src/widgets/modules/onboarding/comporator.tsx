import { useRef, type CSSProperties, type ReactElement } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { ComparatorDivider } from '../../components/comparator-divider';
import styles from './comporator.module.css';

/** One before/after example: two image views that fill their frame. */
export interface ComparationPair {
  readonly before: ReactElement;
  readonly after: ReactElement;
}

/** Props of `Comporator`. */
interface ComporatorProps {
  /** The divider's place as a fraction of the width, 0 to 1. */
  position: number;
  before: ReactElement;
  after: ReactElement;
  /** Hears each position the user drags (or steps) the divider to. */
  onChanged: (position: number) => void;
}

/**
 * `after` fills the frame and `before` lies over it, cut off right of the divider, so at 1 the
 * before picture fills the frame and at 0.5 each picture shows one half. The view keeps no
 * position of its own: it always draws `position`. Moving the divider only shifts composited
 * layers.
 */
export function Comporator({ position, before, after, onChanged }: ComporatorProps) {
  const area = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={area}
      className={styles.comporator}
      data-comparison
      style={{ '--divider': position } as CSSProperties}
    >
      <div className={styles.comporatorLayer}>{after}</div>
      <div className={styles.comporatorBefore} data-before>
        <div className={styles.comporatorBeforeShift}>{before}</div>
      </div>
      <ComparatorDivider
        area={area}
        position={position}
        onChanged={onChanged}
        className={styles.comporatorDivider}
      >
        <span
          className={styles.comporatorThumb}
          style={{ backgroundImage: `url("${Assets.images.thumb.url}")` }}
        />
      </ComparatorDivider>
    </div>
  );
}
