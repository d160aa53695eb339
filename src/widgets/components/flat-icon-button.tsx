import type { ReactNode } from 'react';
import styles from './flat-icon-button.module.css';

/** A round 48 by 48 button with one icon and no fill, named by `label`. */
export function FlatIconButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: ReactNode;
  onPressed: () => void;
}) {
  return (
    <button type="button" className={styles.flatIconButton} aria-label={label} onClick={onPressed}>
      {icon}
    </button>
  );
}
