import { clsx } from 'clsx';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { Navigator } from '../../../services/navigation/navigator';
import { detectPlatform } from '../../../theme/platform';
import { AdaptiveAlertDialog } from '../../components/adaptive-alert-dialog';
import textButton from '../../components/app-text-button.module.css';
import styles from './rate.module.css';

/** The label of a dialog action: large body text in the link colour. */
function DialogActionLabel({ label }: { label: string }) {
  return <span className={clsx(styles.dialogActionLabel, 'text-body-large')}>{label}</span>;
}

/** A dialog action: a text button carrying its `DialogActionLabel`. */
export function DialogAction({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={textButton.appTextButton} onClick={onPressed}>
      <DialogActionLabel label={label} />
    </button>
  );
}

/**
 * The rating question: "Do you like Velumi?" over "Tap a star to rate it", then `children` (the
 * star row, with the feedback form's fields around it) and the `actions`.
 */
export function RatingQuestionDialog({
  children,
  actions,
}: {
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <AdaptiveAlertDialog
      className={styles.rateDialog}
      title={<div className={styles.rateDialogTitle}>Do you like Velumi?</div>}
      content={
        <div className={styles.rateDialogTitle}>
          <span className={styles.rateDialogSubtitle}>Tap a star to rate it</span>
          {children}
        </div>
      }
      actions={actions}
    />
  );
}

/** A single-line input of the feedback form, on a dark fill, at most `maxHeight` high. */
export function DialogTextField({
  value,
  onChange,
  maxHeight,
  labelledBy,
}: {
  value: string;
  onChange: (value: string) => void;
  maxHeight: number;
  /** The id of the label naming the field. */
  labelledBy: string;
}) {
  return (
    <input
      type="text"
      className={styles.dialogTextField}
      placeholder="Text"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      aria-labelledby={labelledBy}
      style={{ maxHeight }}
    />
  );
}

/**
 * Shows a dialog in the platform's way: on iOS a tap outside never closes it; elsewhere it does
 * only when `barrierDismissible`.
 */
export function showAdaptiveDialog(
  navigator: Navigator,
  build: (close: () => void) => ReactNode,
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<void> {
  const dismissible = detectPlatform() === 'ios' ? false : barrierDismissible;
  return navigator
    .showDialog<void>((close) => build(() => close()), { barrierDismissible: dismissible })
    .then(() => undefined);
}

/**
 * Whether the calling dialog is still shown; an operation that waited checks it before going
 * on, so that a dialog closed meanwhile (by the back action, say) takes no further steps.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
