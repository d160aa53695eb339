import { clsx } from 'clsx';
import { EVENTS, Joyride, type TooltipRenderProps } from 'react-joyride';
import { HINT_TEXT, type FirstVisitHintProps } from './first-visit-hint';
import styles from './filters-view.module.css';

/** The tooltip: the text alone, with no buttons; a tap on it does nothing. */
function HintTooltip({ step, tooltipProps }: TooltipRenderProps) {
  return (
    <div
      {...tooltipProps}
      aria-modal={false}
      className={clsx(styles.hintTooltip, 'text-body-medium')}
    >
      {step.content}
    </div>
  );
}

/**
 * The coach mark: the screen dimmed around a rounded cut-out at `target`, with the tooltip above
 * it. A tap on the dimmed area ends it; the target stays tappable through the cut-out.
 */
export function FirstVisitTour({ target, onEnd }: Omit<FirstVisitHintProps, 'running'>) {
  return (
    <Joyride
      run
      steps={[{ target, content: HINT_TEXT, placement: 'top' }]}
      tooltipComponent={HintTooltip}
      options={{
        skipBeacon: true,
        skipScroll: true,
        buttons: [],
        overlayClickAction: 'close',
        overlayColor: 'rgb(0 0 0 / 70%)',
        spotlightRadius: 12,
        spotlightPadding: 4,
        arrowColor: '#ffffff',
        arrowSize: 8,
        arrowBase: 16,
        offset: 8,
        width: 300,
        zIndex: 1000,
      }}
      onEvent={(data) => {
        if (data.type === EVENTS.TOUR_END) onEnd();
      }}
    />
  );
}
