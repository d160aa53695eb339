/*
 * Collects feedback in a form stacked on the rating dialog and passes it on as a mail. Submitting
 * stores the rated flag first, then launches the mail with a callback. That callback closes the
 * form, then the rating dialog under it, and opens the thanks. The two close functions belong to
 * different dialogs: `close` comes from the dialog opened here, `closeRateDialog` from the caller.
 */
import { useId, useState } from 'react';
import { EmailHelper } from '../../../helpers/email-helper';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import type { Navigator } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';
import {
  DialogAction,
  DialogTextField,
  RatingQuestionDialog,
  showAdaptiveDialog,
  useStillShown,
} from './dialog-parts';
import { NoRatingDialog } from './no-rating-dialog';
import { StarRating } from './star-rating';
import styles from './rate.module.css';

/** Opens the feedback form over the rating dialog, which `closeRateDialog` closes. */
export function showLowRatingDialog(navigator: Navigator, closeRateDialog: () => void) {
  // A tap on the barrier would throw away typed text, so it doesn't close the form.
  return showAdaptiveDialog(
    navigator,
    (close) => <LowRatingDialog close={close} closeRateDialog={closeRateDialog} />,
    { barrierDismissible: false },
  );
}

/**
 * The feedback form: a name, a star row of its own (drawn only) and a comment. "Submit" marks
 * the app as rated and hands the feedback mail to the mail application.
 */
function LowRatingDialog({
  close,
  closeRateDialog,
}: {
  close: () => void;
  closeRateDialog: () => void;
}) {
  const navigator = useNavigator();
  const [databaseService] = useState(() => ServiceLocator.get(DatabaseService));
  const [name, setName] = useState('');
  const [comment, setComment] = useState('');
  // Starts at 0 whatever was chosen in the rating dialog beneath, and feeds only this form's star
  // row.
  const [rating, setRating] = useState(0);
  const stillShown = useStillShown();
  // Generated ids stay unique while several dialogs are mounted; each links a visible label to its
  // input through `aria-labelledby`.
  const nameLabel = useId();
  const commentLabel = useId();

  // Keeps whole stars only: 2.5 would be stored as 2.
  const updateRating = (value: number) => setRating(Math.trunc(value));

  // Comment "Too dark" and name "Ann" give a body of "Too dark", a line break and "From Ann".
  // Empty fields aren't refused. The flag is written before the launch, so it stays set when the
  // launch fails.
  const submit = async () => {
    void databaseService.put(SettingsKeys.isAppRated, true);
    // A failed launch leaves the form open, to be submitted again.
    await EmailHelper.launchEmailSubmission({
      body: `${comment}\nFrom ${name}`,
      // Back may have closed the form during the launch; then the rating dialog is left alone and
      // no thanks appear. Otherwise both closes and the opening of the thanks run in one
      // synchronous turn, before code awaiting either dialog can resume.
      doneCallback: () => {
        if (!stillShown.current) return;
        close();
        closeRateDialog();
        void showAdaptiveDialog(
          navigator,
          (closeThanks) => (
            <NoRatingDialog message="Thank you for the feedback" isFinal close={closeThanks} />
          ),
          { barrierDismissible: false },
        );
      },
    });
  };

  return (
    <RatingQuestionDialog actions={<DialogAction label="Submit" onPressed={() => void submit()} />}>
      <span id={nameLabel} className={styles.rateDialogLabel}>
        Your Name
      </span>
      <DialogTextField value={name} onChange={setName} maxHeight={26} labelledBy={nameLabel} />
      <StarRating rating={rating} onRatingUpdate={updateRating} />
      <span id={commentLabel} className={styles.rateDialogLabel}>
        Your comment
      </span>
      <DialogTextField
        value={comment}
        onChange={setComment}
        maxHeight={48}
        labelledBy={commentLabel}
      />
    </RatingQuestionDialog>
  );
}
