import { clsx } from 'clsx';
import type { ReactNode } from 'react';
import { cssColor, type ColorValue } from '../../theme/color';
import styles from './app-elevated-button.module.css';

/** Props of `AppElevatedButton`. */
interface AppElevatedButtonProps {
  /** The button's content. */
  children: ReactNode;
  /** Fill in every state, disabled included. */
  color: ColorValue;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** Logical pixels; absent means as wide as the parent allows. */
  width?: number;
  /** Logical pixels; absent means 61. */
  height?: number;
  /** Accessible name, for content without text. */
  label?: string;
  className?: string;
}

/** The filled, stadium-shaped button every screen builds its main actions from. */
export function AppElevatedButton({
  children,
  color,
  onPressed,
  width,
  height = 61,
  label,
  className,
}: AppElevatedButtonProps) {
  return (
    <button
      type="button"
      className={clsx(styles.appElevatedButton, className)}
      disabled={!onPressed}
      onClick={onPressed}
      aria-label={label}
      style={{
        backgroundColor: cssColor(color),
        width: width === undefined ? '100%' : `${width}px`,
        height: `${height}px`,
      }}
    >
      {children}
    </button>
  );
}
