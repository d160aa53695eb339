import type { ReactNode } from 'react';
import { cssColor, type ColorValue } from '../../theme/color';
import { AppElevatedButton } from './app-elevated-button';
import { ShimmerWidget } from './shimmer-widget';
import styles from './glow-button.module.css';

/** Props of `GlowButton`. */
interface GlowButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onTap?: () => void;
  /** Sweeps the shimmer over the label row. */
  withShimmer: boolean;
  /** True: no fill behind the face; false: the background colour behind it. */
  isGlowing: boolean;
  /** Colour of the face; absent means white. */
  color?: ColorValue;
  /** A picture shown after the label. */
  icon?: ReactNode;
  /** Colour of the label; absent means the theme's background colour. */
  textColor?: ColorValue;
}

/** The main call-to-action button: a full-width face inside a fixed violet glow. */
export function GlowButton({
  label,
  onTap,
  withShimmer,
  isGlowing,
  color = 0xffffffff,
  icon,
  textColor = 'var(--color-background)',
}: GlowButtonProps) {
  const row = (
    <span className={styles.glowButtonRow}>
      <span className="text-label-large" style={{ color: cssColor(textColor) }}>
        {label}
      </span>
      {icon === undefined ? null : <span className={styles.glowButtonIcon}>{icon}</span>}
    </span>
  );
  return (
    <div
      className={styles.glowButton}
      style={{ backgroundColor: isGlowing ? 'transparent' : 'var(--color-background)' }}
    >
      <AppElevatedButton color={color} onPressed={onTap}>
        {withShimmer ? <ShimmerWidget>{row}</ShimmerWidget> : row}
      </AppElevatedButton>
    </div>
  );
}
