import { useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { loadOnce } from '../../../core/later-code';
import { Platform } from '../../../platform/platform-ports';
import { PreferencesKeys } from '../../../platform/preferences/preferences-port';
/** The hint is shown on this many openings of the screen, then never again. */
const HINT_SHOWINGS = 2;
/** Where the page has no idle callback: the wait after the pictures are drawn. */
const HINT_DELAY_MS = 200;
/** The longest wait for an idle moment once the pictures are drawn. */
const HINT_IDLE_TIMEOUT_MS = 1000;

export const HINT_TEXT =
  'The algorithm enhanced the colors, as well as increased the resolution and sharpness of this image. Click to view.';

export interface FirstVisitHintProps {
  target: RefObject<HTMLElement | null>;
  running: boolean;
  onEnd: () => void;
}

/**
 * The coach mark's code (the tour library and its positioning) is most of the screen's code and
 * serves only two openings, so it comes in a chunk of its own, loaded once an opening is due.
 */
let tour: ComponentType<Omit<FirstVisitHintProps, 'running'>> | undefined;
const loadTour = loadOnce(async () => {
  tour = (await import('./first-visit-tour')).FirstVisitTour;
});

/**
 * Counts one more showing if the hint is still due; true when it is to be shown now. The hint's
 * code is there before the showing is counted, so a showing that could not be drawn never counts.
 */
async function claimHintShowing(): Promise<boolean> {
  const preferences = Platform.ports.preferences;
  const shown = (await preferences.getInt(PreferencesKeys.photoEditedShown)) ?? 0;
  if (shown >= HINT_SHOWINGS) return false;
  await loadTour();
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
 * Whether the first-visit hint runs, the function that ends it, and whether it was due at this
 * opening (undefined until the check has settled). The check starts in the first idle moment
 * after the screen's picture is decoded (`pictureShown`): laying out the tour is a long task,
 * which would otherwise hold up the pictures, and the hint then lands on a settled layout. A screen closed before then neither counts nor shows the hint. While a dialog or sheet
 * lies over the screen (`onTop` false), the check waits, and a hint that is due waits too: its
 * overlay would cover the dialog's controls. It starts once the screen is on top again.
 */
export function useFirstVisitHint(
  onTop: boolean,
  pictureShown: boolean,
): [running: boolean, end: () => void, due: boolean | undefined] {
  const [waited, setWaited] = useState(false);
  const [due, setDue] = useState<boolean>();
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
    // A tour whose code could not load is not shown this time, nor counted; the next opening
    // tries again.
    claimHintShowing().then(
      (isDue) => {
        if (mounted.current) setDue(isDue);
      },
      (error: unknown) => console.error('The first-visit hint could not be shown:', error),
    );
  }, [waited, onTop]);

  return [due === true && onTop && !ended, () => setEnded(true), due];
}

/** The coach mark over `target` while `running`; nothing otherwise. */
export function FirstVisitHint({ running, ...props }: FirstVisitHintProps) {
  // Mounted only while it runs: laying out the tour costs a long task on every opening otherwise.
  // A running hint was claimed, which loaded its code.
  const Tour = tour;
  if (!running || !Tour) return null;
  return <Tour {...props} />;
}
