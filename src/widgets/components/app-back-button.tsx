import { Assets } from '../../generated/assets-gen';
import { useNavigator } from '../../services/navigation/navigator-context';
import styles from './circle-button.module.css';

/** The "Back" control of the app bars: the left chevron at its own size; a tap pops the route. */
export function AppBackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.circleButton}
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      {Assets.icons.chevronLeft.svg()}
    </button>
  );
}
