import type { ReactNode } from 'react';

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
    <button type="button" className="share-element" onClick={onTap}>
      <span className="share-element__tile">{icon}</span>
      <span className="share-element__title text-label-medium">{title}</span>
    </button>
  );
}
