import { clsx } from 'clsx';
import styles from './sliding-segmented-control.module.css';
/** A segment's label of a sliding segmented control: `title` centred in the small label style. */
export function SegmentButton({ title }: { title: string }) {
  return <span className={clsx(styles.segmentButton, 'text-label-small')}>{title}</span>;
}
