import { Assets } from '../../generated/assets-gen';
import { useNavigator } from '../../services/navigation/navigator-context';
import './circle-button.css';

/** The "Back" control of the app bars: the left chevron at its own size; a tap pops the route. */
export function AppBackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="circle-button"
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      {Assets.icons.chevronLeft.svg()}
    </button>
  );
}
