import type { ReactNode } from 'react';
import styles from './share-view.module.css';

/** One share target: its icon on a small tile with its title below; the whole column is the button. */
export function ShareElement({
  icon,
  title,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.shareElement} onClick={onTap}>
      <span className={styles.shareElementTile}>{icon}</span>
      <span className="share-element__title text-label-medium">{title}</span>
    </button>
  );
}
