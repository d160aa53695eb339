import { AppBackButton } from './app-back-button';
import './app-top-bar.css';

/** Props of `AppTopBar`. */
export interface AppTopBarProps {
  title: string;
  /** Lays the bar over the top of the body instead of above it. */
  overlay?: boolean;
}

/** A transparent title bar: the "Back" control at its start and `title` centred as the heading. */
export function AppTopBar({ title, overlay = false }: AppTopBarProps) {
  return (
    <header className={overlay ? 'app-top-bar app-top-bar--overlay' : 'app-top-bar'}>
      <span className="app-top-bar__leading">
        <AppBackButton />
      </span>
      <h1 className="app-bar-title app-top-bar__title">{title}</h1>
    </header>
  );
}
