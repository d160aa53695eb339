import { clsx } from 'clsx';
import { useEffect, useRef, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { useAnalyticsMixin } from '../../../mixins/analytics-mixin';
import type { OriginalAsset } from '../../../models/asset/asset';
import type { PictureSize } from '../../../platform/picture-decoder/picture-decoder-port';
import { Platform } from '../../../platform/platform-ports';
import { ApiService } from '../../../services/api/api-service';
import { useBackInterceptor, useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import type { CloseDialog, DialogOptions, Navigator } from '../../../services/navigation/navigator';
import { ConnectionRepository } from '../../../services/repositories/connection-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { CloseButtonWithContainer } from '../../components/close-button-with-container';
import { GlowButton } from '../../components/glow-button';
import { LoadingCircular } from '../../components/loading-circular';
import { EnhancementController } from './enhancement-controller';
import styles from './enhancement-dialog.module.css';
import { afterFirstFrame } from '../../../core/after-first-frame';
import { useHolderValue } from '../../../core/use-holder-value';
import { useValueAtNextFrame } from '../../../core/use-value-at-next-frame';
import { useThumbnail } from '../../components/use-thumbnail';

/** How the enhancement dialog lies over the home screen: a tap outside does not close it. */
const enhancementDialogOptions: DialogOptions = {
  barrierDismissible: false,
  label: 'Enhance photo',
};

/** Opens the enhancement dialog for `asset`; `onSuccess` runs just before "/filters" opens. */
export function showEnhancementDialog(
  navigator: Navigator,
  asset: OriginalAsset,
  onSuccess: () => void,
): Promise<void | undefined> {
  return navigator.showDialog<void>(
    (close) => <EnhancementDialog asset={asset} onSuccess={onSuccess} close={close} />,
    enhancementDialogOptions,
  );
}

export interface EnhancementDialogProps {
  asset: OriginalAsset;
  /** Runs after a successful enhancement, just before "/filters" opens. */
  onSuccess: () => void;
  close: CloseDialog<void>;
}

/** The window's size in device pixels: what the results screen's pictures have to cover. */
function windowDevicePixels(): PictureSize {
  return {
    width: Math.ceil(innerWidth * devicePixelRatio),
    height: Math.ceil(innerHeight * devicePixelRatio),
  };
}

/** Runs one enhancement of one photo: the photo, its "Ai Enhance " button and the upload look. */
function EnhancementDialog({ asset, onSuccess, close }: EnhancementDialogProps) {
  const navigator = useNavigator();
  const analytics = useAnalyticsMixin();
  const [controller] = useState(
    () =>
      new EnhancementController({
        asset,
        onSuccess,
        close,
        navigator,
        analytics,
        api: ServiceLocator.get(ApiService),
        connection: ServiceLocator.get(ConnectionRepository),
        decoder: Platform.ports.pictureDecoder,
        screenSize: windowDevicePixels(),
      }),
  );
  useEffect(() => controller.attach(), [controller]);
  useBackInterceptor(() => {
    controller.leave();
    return false;
  });
  // The upload look is drawn by a render in the next frame, not in the tap's task: that task then
  // holds only the button's action. The controller refuses a second tap meanwhile.
  const state = useHolderValue(controller);
  const isUploading = useValueAtNextFrame(state.isUploading);
  // The photo spans the dialog's width, far more than a grid cell.
  const shown = useThumbnail(asset, 'large');
  useEffect(() => {
    if (shown && 'error' in shown)
      console.error('EnhancementDialog: thumbnail failed:', shown.error);
  }, [shown]);
  const thumbnail = shown && 'url' in shown ? shown.url : null;

  // The button that had the focus goes away with the upload; keep the focus inside the dialog.
  // It moves once the upload look is drawn: focusing lays the dialog out, which in the tap's own
  // task would make that task longer than a frame.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isUploading) return afterFirstFrame(() => root.current?.focus());
  }, [isUploading]);
  // The results screen's code is loaded and run once the dialog is drawn, while the user looks at
  // the photo: neither the tasks of the tap nor the one that opens the screen then carry it.
  useEffect(() => afterFirstFrame(() => navigator.preload(RouteNames.filters)), [navigator]);

  return (
    <div ref={root} className={styles.enhancementDialog} tabIndex={-1} aria-busy={isUploading}>
      <div className={styles.enhancementDialogPicture}>
        {thumbnail && (
          <img
            className={styles.enhancementDialogPhoto}
            src={thumbnail}
            alt="The photo to enhance"
          />
        )}
        {isUploading && (
          <>
            <div className={styles.enhancementDialogTint} data-tint aria-hidden="true" />
            <div className={styles.enhancementDialogProgress} role="status">
              <LoadingCircular size={45} progress={state.uploadProgress} />
              <p className={clsx(styles.enhancementDialogProgressLabel, 'text-body-medium')}>
                Uploading the photo...{' '}
              </p>
            </div>
          </>
        )}
      </div>
      <div className={styles.enhancementDialogPanel} data-panel>
        {isUploading && (
          <p className={clsx(styles.enhancementDialogNotice, 'text-body-medium')}>
            {'The enhancement may\ntake a few seconds.\nPlease don’t quit the app.'}
          </p>
        )}
      </div>
      {!isUploading && (
        <>
          <div className={styles.enhancementDialogAction}>
            <GlowButton
              label="Ai Enhance "
              onTap={() => void controller.startEnhancement()}
              withShimmer={false}
              isGlowing
              color="var(--color-primary)"
              icon={Assets.icons.stars.svg()}
              textColor="var(--color-on-background)"
            />
          </div>
          <div className={styles.enhancementDialogClose}>
            <CloseButtonWithContainer onTap={() => close()} />
          </div>
        </>
      )}
    </div>
  );
}
