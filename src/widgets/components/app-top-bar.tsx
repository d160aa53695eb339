import { clsx } from 'clsx';
import { AppBackButton } from './app-back-button';
import styles from './app-top-bar.module.css';

/** Props of `AppTopBar`. */
interface AppTopBarProps {
  title: string;
  /** Lays the bar over the top of the body instead of above it. */
  overlay?: boolean;
}

/** A transparent title bar: the "Back" control at its start and `title` centred as the heading. */
export function AppTopBar({ title, overlay = false }: AppTopBarProps) {
  return (
    <header
      className={overlay ? clsx(styles.appTopBar, styles.appTopBarOverlay) : styles.appTopBar}
    >
      <span className={styles.appTopBarLeading}>
        <AppBackButton />
      </span>
      <h1 className={clsx('app-bar-title', styles.appTopBarTitle)}>{title}</h1>
    </header>
  );
}
