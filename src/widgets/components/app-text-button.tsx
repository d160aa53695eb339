import { clsx } from 'clsx';
import { cssColor, type ColorValue } from '../../theme/color';
import { textStyleClass, type TextStyleSlot } from '../../theme/default-theme';
import styles from './app-text-button.module.css';

/** Props of `AppTextButton`. */
interface AppTextButtonProps {
  label: string;
  onPressed: () => void;
  /** The theme's text style the label is drawn in. */
  style: TextStyleSlot;
  /** Colour of the label; absent keeps the style's colour. */
  color?: ColorValue;
}

/** A flat button showing `label` in one of the theme's text styles. */
export function AppTextButton({ label, onPressed, style, color }: AppTextButtonProps) {
  return (
    <button
      type="button"
      className={clsx(styles.appTextButton, textStyleClass[style])}
      onClick={onPressed}
      style={color === undefined ? undefined : { color: cssColor(color) }}
    >
      {label}
    </button>
  );
}
