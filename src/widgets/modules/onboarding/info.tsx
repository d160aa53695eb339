import { Assets } from '../../../generated/assets-gen';

/** Props of `Info`. */
export interface InfoProps {
  caption: string;
  onForward: () => void;
}

/** The caption band over the bottom of the slider, with the forward button ("Next"). */
export function Info({ caption, onForward }: InfoProps) {
  return (
    <div className="onboarding-info">
      <h1 className="onboarding-info__caption text-display-large" aria-live="polite">
        {caption}
      </h1>
      <button
        type="button"
        className="onboarding-info__forward"
        aria-label="Next"
        onClick={onForward}
      >
        {Assets.icons.forwardChevron.svg({
          fit: 'scale-down',
          className: 'onboarding-info__chevron',
        })}
      </button>
    </div>
  );
}
