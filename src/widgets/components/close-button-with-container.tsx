import { clsx } from 'clsx';
import { Assets } from '../../generated/assets-gen';
import { useNavigator } from '../../services/navigation/navigator-context';
import styles from './circle-button.module.css';

/** Props of `CloseButtonWithContainer`. */
interface CloseButtonWithContainerProps {
  /** Without it a tap pops the current route or dialog. */
  onTap?: () => void;
}

/** The "Close" control: a 48 by 48 translucent circle holding the close icon. */
export function CloseButtonWithContainer({ onTap }: CloseButtonWithContainerProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={clsx(styles.circleButton, styles.circleButtonClose)}
      aria-label="Close"
      onClick={onTap ?? (() => navigator.pop())}
    >
      {Assets.icons.close.svg()}
    </button>
  );
}
