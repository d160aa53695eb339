import type { Navigator } from '../services/navigation/navigator';
import { AdaptiveAlertDialog } from '../widgets/components/adaptive-alert-dialog';
import { AppTextButton } from '../widgets/components/app-text-button';

/** Dialogs several screens show. */
export const DialogHelper = {
  /**
   * Shows the enhancement error dialog over the current route; a tap outside or "OK" closes it.
   * Completes once it has been closed.
   */
  async showErrorDialog(navigator: Navigator): Promise<void> {
    await navigator.showDialog<void>(
      (close) => (
        <AdaptiveAlertDialog
          title="Error occured"
          content={'Some error has occured while\nenhancement your photo. Please, try again!'}
          actions={<AppTextButton label="OK" style="labelLarge" onPressed={() => close()} />}
        />
      ),
      { barrierDismissible: true },
    );
  },
};
