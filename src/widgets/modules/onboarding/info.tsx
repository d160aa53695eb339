import { clsx } from 'clsx';
import { Assets } from '../../../generated/assets-gen';
import styles from './onboarding.module.css';

/** Props of `Info`. */
interface InfoProps {
  caption: string;
  onForward: () => void;
}

/** The caption band over the bottom of the slider, with the forward button ("Next"). */
export function Info({ caption, onForward }: InfoProps) {
  return (
    <div className={styles.onboardingInfo}>
      <h1 className={clsx(styles.onboardingInfoCaption, 'text-display-large')} aria-live="polite">
        {caption}
      </h1>
      <button
        type="button"
        className={styles.onboardingInfoForward}
        aria-label="Next"
        onClick={onForward}
      >
        {Assets.icons.forwardChevron.svg({
          fit: 'scale-down',
          className: styles.onboardingInfoChevron,
        })}
      </button>
    </div>
  );
}
