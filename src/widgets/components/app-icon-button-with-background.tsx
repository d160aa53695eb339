import { clsx } from 'clsx';
import type { SvgGenImage } from '../../generated/assets-gen';
import styles from './circle-button.module.css';

/** Props of `AppIconButtonWithBackground`: with `onTap` it is a button named by `label`. */
type AppIconButtonWithBackgroundProps =
  | { icon: SvgGenImage; onTap: () => void; label: string }
  | { icon: SvgGenImage; onTap?: undefined; label?: undefined };

/** A 48 by 48 circle in the icon-button colour with `icon` in the middle. */
export function AppIconButtonWithBackground({
  icon,
  onTap,
  label,
}: AppIconButtonWithBackgroundProps) {
  const className = clsx(styles.circleButton, styles.circleButtonIconBackground);
  if (!onTap) {
    // Without an action it is a mere ornament.
    return <span className={className}>{icon.svg()}</span>;
  }
  return (
    <button type="button" className={className} onClick={onTap} aria-label={label}>
      {icon.svg()}
    </button>
  );
}
