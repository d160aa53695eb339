import { clsx } from 'clsx';
import type { ReactNode } from 'react';
import { FlatIconButton } from './flat-icon-button';
import styles from './action-bar.module.css';

/** One of the two buttons of an `ActionBar`. */
interface BarAction {
  label: string;
  icon: ReactNode;
  onPressed: () => void;
}

/**
 * A row of an icon button, a title in medium title text and another icon button, at either end.
 * The title is the screen's heading where `heading` is set.
 */
export function ActionBar({
  leading,
  title,
  trailing,
  heading = false,
  className,
}: {
  leading: BarAction;
  title: string;
  trailing: BarAction;
  heading?: boolean;
  /** Sizes the bar for its screen. */
  className?: string;
}) {
  const Title = heading ? 'h1' : 'span';
  return (
    <div className={clsx(styles.actionBar, className)}>
      <FlatIconButton {...leading} />
      <Title className={clsx(styles.actionBarTitle, 'text-title-medium')}>{title}</Title>
      <FlatIconButton {...trailing} />
    </div>
  );
}
