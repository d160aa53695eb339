import { useEffect } from 'react';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { afterFirstFrame } from '../../../core/after-first-frame';
import { showRateDialog } from './rate-dialog';
import styles from './rate.module.css';

/** The empty black page the rating flow's dialogs lie on; the first opens once it is drawn. */
export function RateView() {
  const navigator = useNavigator();
  useEffect(
    () => afterFirstFrame(() => void showRateDialog(navigator, { barrierDismissible: false })),
    [navigator],
  );
  return <main className={styles.rateView} aria-label="Rate Velumi" />;
}
