import { useNavigator } from '../../../services/navigation/navigator-context';
import { AdaptiveAlertDialog } from '../../components/adaptive-alert-dialog';
import { DialogAction } from './dialog-parts';
import { showRateDialog } from './rate-dialog';
import styles from './rate.module.css';

/**
 * One centred message with "OK". The reminder (no `isFinal`) gives way to a new rating dialog;
 * a thank-you (`isFinal`) ends the flow on the home screen.
 */
export function NoRatingDialog({
  message,
  isFinal,
  close,
}: {
  message: string;
  isFinal?: boolean;
  close: () => void;
}) {
  const navigator = useNavigator();
  const onOk = () => {
    if (isFinal) {
      navigator.popUntil('/home');
      return;
    }
    close();
    void showRateDialog(navigator, { barrierDismissible: true });
  };
  return (
    <AdaptiveAlertDialog
      className={styles.rateDialog}
      title={<div className={styles.rateDialogTitle}>{message}</div>}
      actions={<DialogAction label="OK" onPressed={onOk} />}
    />
  );
}
