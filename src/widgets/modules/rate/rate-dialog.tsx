import { useState } from 'react';
import { Platform } from '../../../platform/platform-ports';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import type { Navigator } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';
import {
  DialogAction,
  RatingQuestionDialog,
  showAdaptiveDialog,
  useStillShown,
} from './dialog-parts';
import { showLowRatingDialog } from './low-rating-dialog';
import { NoRatingDialog } from './no-rating-dialog';
import { StarRating } from './star-rating';

/** Opens the rating dialog, with no star set. */
export function showRateDialog(
  navigator: Navigator,
  options: { barrierDismissible: boolean },
): Promise<void> {
  return showAdaptiveDialog(navigator, (close) => <RateDialog close={close} />, options);
}

/** Whether the store page can be opened; a failed query counts as no. */
async function storeAvailable(): Promise<boolean> {
  try {
    return (await Platform.ports.inAppReview.isAvailable()) === true;
  } catch {
    return false;
  }
}

/**
 * "Do you like Velumi?" with the star row. "Ok" goes on by the stars: none brings a reminder, 1
 * to 3 the feedback form, 4 or 5 the store page and a thank-you.
 */
function RateDialog({ close }: { close: () => void }) {
  const navigator = useNavigator();
  const [databaseService] = useState(() => ServiceLocator.get(DatabaseService));
  const [rating, setRating] = useState(0);
  const stillShown = useStillShown();

  const updateRating = (value: number) => setRating(Math.trunc(value));

  const rate = async () => {
    if (rating === 0) {
      close();
      void showAdaptiveDialog(
        navigator,
        (closeReminder) => (
          <NoRatingDialog message="Please rate Velumo App" close={closeReminder} />
        ),
        { barrierDismissible: false },
      );
      return;
    }
    if (rating <= 3) {
      void showLowRatingDialog(navigator, close);
      return;
    }
    const available = await storeAvailable();
    if (!stillShown.current) return;
    if (available) {
      try {
        await Platform.ports.inAppReview.openStoreListing();
        // The store page was opened, so the app counts as rated even if the dialog went meanwhile.
        void databaseService.put(SettingsKeys.isAppRated, true);
      } catch (error) {
        // No store page after all: the user is thanked all the same and may be asked again.
        console.log(`RateDialog: ${String(error)}`);
      }
      if (!stillShown.current) return;
    }
    close();
    void navigator.showDialog<void>(
      (closeThanks) => (
        <NoRatingDialog message="Thank you for your feedback" isFinal close={() => closeThanks()} />
      ),
      { barrierDismissible: true },
    );
  };

  return (
    <RatingQuestionDialog
      actions={
        <>
          <DialogAction label="Cancel" onPressed={() => navigator.popUntil('/home')} />
          <DialogAction label="Ok" onPressed={() => void rate()} />
        </>
      }
    >
      <StarRating rating={rating} onRatingUpdate={updateRating} />
    </RatingQuestionDialog>
  );
}
