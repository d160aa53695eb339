/*
 * Draws the screen that follows an export and ties its buttons to a share controller. The
 * controller is built once, from services that must be registered before the first render. Both
 * action bar buttons and the system back action run the same exit function, which asks the
 * controller at that moment where to go. Taps on the share targets pass through one wrapper, which
 * hands the picture to the controller and turns a download outcome into the notice, the only state
 * that changes while the screen is open.
 */
import { clsx } from 'clsx';
import { useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import type { ShareViewArguments } from '../../../models/common/arguments';
import type { ShareOutcome } from '../../../platform/share/share-port';
import { useBackInterceptor, useNavigator } from '../../../services/navigation/navigator-context';
import { ActionBar } from '../../components/action-bar';
import { SavedInGalleryContainer } from './saved-in-gallery-container';
import { ShareController } from './share-controller';
import { useOwnPictureUrls } from '../../../core/picture-urls';
import { ShareElement } from './share-element';
import styles from './share-view.module.css';
import { ServiceLocator } from '../../../services/service-locator';
import { Platform } from '../../../platform/platform-ports';
import { DatabaseService } from '../../../services/database/database-service';
import { ShareFileService } from '../../../services/share-file-service';

/**
 * The screen after an export: the exported picture marked "Saved in gallery" and the four share
 * targets. Leaving it (chevron, done mark or the system back action) goes home, or into the
 * rating flow after the 3rd and the 10th export while the app is not rated.
 */
export function ShareView({ args }: { args: ShareViewArguments }) {
  const navigator = useNavigator();
  // The lazy initialiser matters because constructing the controller reports the export milestone.
  // Building it in the render body would report it again on each re-render, for example when the
  // download notice appears.
  const [controller] = useState(
    () =>
      new ShareController({
        database: ServiceLocator.get(DatabaseService),
        shareFiles: ServiceLocator.get(ShareFileService),
        share: Platform.ports.share,
      }),
  );
  // Undefined until a share ends as a download. The status paragraph is rendered even while empty,
  // so that screen readers already know the live region when its text arrives.
  const [downloadedAs, setDownloadedAs] = useState<string>();
  const asset = args.asset;
  const pictureUrl = useOwnPictureUrls().url(asset.bytes);

  const exit = async (): Promise<boolean> => {
    // Swapping this route for '/rate' turns ['/home', '/share'] into ['/home', '/rate'], so going
    // back from the rating does not reopen the share screen.
    if (controller.offersRating) navigator.popAndPush('/rate');
    else navigator.pop();
    return true;
  };

  // There is no await inside `exit`, so the stack has already changed when this returns true to
  // claim the back action.
  useBackInterceptor(() => {
    void exit();
    return true;
  });

  // Share failures are left to the process-wide error hook; the screen stays as it is.
  const shareWith = (share: (picture: FilteredAsset) => Promise<ShareOutcome>) => () => {
    // Runs on the tap, not during render: `shareWith` only returns the handler. Outcomes without a
    // file name leave an earlier notice standing.
    void share(asset).then((outcome) => {
      if (outcome.downloadedAs !== undefined) setDownloadedAs(outcome.downloadedAs);
    });
  };

  // The array order is the order on screen, and the titles double as React keys, so they must stay
  // unique.
  const targets = [
    {
      title: 'Instagram',
      icon: Assets.images.instagram.image({ width: 32, height: 32 }),
      // The arrow keeps the call bound to the controller; passing the bare method would lose the
      // `this` it needs.
      share: (picture: FilteredAsset) => controller.shareToInstagram(picture),
    },
    {
      title: 'Facebook',
      icon: Assets.images.facebook.image({ width: 32, height: 32 }),
      share: (picture: FilteredAsset) => controller.shareWithFacebook(picture),
    },
    {
      title: 'WhatsApp',
      icon: Assets.images.whatsapp.image({ width: 32, height: 32 }),
      share: (picture: FilteredAsset) => controller.shareWithWhatsApp(picture),
    },
    {
      title: 'Other',
      icon: Assets.icons.browse.svg({ width: 28, height: 28 }),
      share: (picture: FilteredAsset) => controller.shateWithOther(picture),
    },
  ];

  return (
    <main className={styles.shareView}>
      <header className={styles.shareHeader}>
        <ActionBar
          leading={{
            label: 'Back',
            icon: Assets.icons.chevronLeft.svg(),
            onPressed: () => void exit(),
          }}
          title="Share"
          heading
          trailing={{ label: 'Done', icon: Assets.icons.done.svg(), onPressed: () => void exit() }}
        />
      </header>
      <div className={styles.shareBody}>
        <div className={styles.sharePicture}>
          <img className={styles.sharePictureImage} src={pictureUrl} alt="Your exported picture" />
          <SavedInGalleryContainer />
        </div>
      </div>
      <p className={clsx(styles.shareNotice, 'text-body-medium')} role="status">
        {downloadedAs === undefined ? '' : `Downloaded as ${downloadedAs} to your downloads folder`}
      </p>
      <div className={styles.shareTargets}>
        {targets.map((target) => (
          <ShareElement
            key={target.title}
            icon={target.icon}
            title={target.title}
            onTap={shareWith(target.share)}
          />
        ))}
      </div>
    </main>
  );
}
