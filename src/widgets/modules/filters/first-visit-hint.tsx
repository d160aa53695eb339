import { clsx } from 'clsx';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { EVENTS, Joyride, type TooltipRenderProps } from 'react-joyride';
import { Platform } from '../../../platform/platform-ports';
import { PreferencesKeys } from '../../../platform/preferences/preferences-port';
import styles from './filters-view.module.css';
/** The hint is shown on this many openings of the screen, then never again. */
const HINT_SHOWINGS = 2;
/** Where the page has no idle callback: the wait after the pictures are drawn. */
const HINT_DELAY_MS = 200;
/** The longest wait for an idle moment once the pictures are drawn. */
const HINT_IDLE_TIMEOUT_MS = 1000;

export const HINT_TEXT =
  'The algorithm enhanced the colors, as well as increased the resolution and sharpness of this image. Click to view.';

/** Counts one more showing if the hint is still due; true when it is to be shown now. */
async function claimHintShowing(): Promise<boolean> {
  const preferences = Platform.ports.preferences;
  const shown = (await preferences.getInt(PreferencesKeys.photoEditedShown)) ?? 0;
  if (shown >= HINT_SHOWINGS) return false;
  await preferences.setInt(PreferencesKeys.photoEditedShown, shown + 1);
  return true;
}

/** Runs `callback` in an idle moment of the page; returns the cancellation. */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: HINT_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, HINT_DELAY_MS);
  return () => clearTimeout(timer);
}

/**
 * Whether the first-visit hint runs, and the function that ends it. The check starts in the first
 * idle moment after the screen's picture is decoded (`pictureShown`): laying out the tour is a
 * long task, which would otherwise hold up the pictures, and the hint then lands on a settled
 * layout. A screen closed before then neither counts nor shows the hint. While a dialog or sheet
 * lies over the screen (`onTop` false), the check waits, and a hint that is due waits too: its
 * overlay would cover the dialog's controls. It starts once the screen is on top again.
 */
export function useFirstVisitHint(
  onTop: boolean,
  pictureShown: boolean,
): [running: boolean, end: () => void] {
  const [waited, setWaited] = useState(false);
  const [due, setDue] = useState(false);
  const [ended, setEnded] = useState(false);
  const claimed = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!pictureShown || waited) return;
    return whenIdle(() => setWaited(true));
  }, [pictureShown, waited]);

  useEffect(() => {
    if (!waited || !onTop || claimed.current) return;
    claimed.current = true;
    void claimHintShowing().then((isDue) => {
      if (isDue && mounted.current) setDue(true);
    });
  }, [waited, onTop]);

  return [due && onTop && !ended, () => setEnded(true)];
}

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
export function FirstVisitHint({
  target,
  running,
  onEnd,
}: {
  target: RefObject<HTMLElement | null>;
  running: boolean;
  onEnd: () => void;
}) {
  // Mounted only while it runs: laying out the tour costs a long task on every opening otherwise.
  if (!running) return null;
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
