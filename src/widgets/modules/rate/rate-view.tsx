import { useEffect, useRef } from 'react';
import { useIsTopEntry, useNavigator } from '../../../services/navigation/navigator-context';
import { afterFirstFrame } from '../../../core/after-first-frame';
import { showRateDialog } from './rate-dialog';
import styles from './rate.module.css';

/**
 * The empty black page the rating flow's dialogs lie on; the first opens once it is drawn. When
 * the last of them closes, however it closes (a tap outside, the back action), the page gives way
 * to the home screen below it: on its own it holds nothing the user could do.
 */
export function RateView() {
  const navigator = useNavigator();
  const isTop = useIsTopEntry();
  const hadDialog = useRef(false);
  useEffect(
    () => afterFirstFrame(() => void showRateDialog(navigator, { barrierDismissible: false })),
    [navigator],
  );
  useEffect(() => {
    if (!isTop) hadDialog.current = true;
    else if (hadDialog.current) navigator.popUntil('/home');
  }, [isTop, navigator]);
  return <main className={styles.rateView} aria-label="Rate Velumi" />;
}
