/*
 * Draws the home screen from the state of one HomeController, which is created with the first
 * render, attached on mount and disposed on unmount. The controller's state picks exactly one
 * body: spinner, load error, no access, empty library or photo grid. Taps in the grid go back to
 * the controller through memoised callbacks, and the resulting state comes down again through
 * useHolderValue. Opening a photo, by double tap or by the main button, ends in the enhancement
 * dialog. Where useLibraryEditing answers null, the add button gets no action and the grid offers
 * no removal.
 */
import { clsx } from 'clsx';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { onStorageFailure } from '../../../helpers/storage-failure';
import { useAnalyticsMixin } from '../../../mixins/analytics-mixin';
import { OriginalAsset } from '../../../models/asset/asset';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../../../models/common/analytics-event';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { ServiceLocator } from '../../../services/service-locator';
import { AddingPhotosProgress } from '../../components/adding-photos-progress';
import { AppIconButtonWithBackground } from '../../components/app-icon-button-with-background';
import { LoadingCircular } from '../../components/loading-circular';
import { showEnhancementDialog } from '../enhancement/enhancement-dialog';
import { addPhotosOrShowError } from './add-photos-error';
import { HomeController } from './home-controller';
import { EmptyState, LoadErrorState, NoAccessState } from './home-placeholders';
import { useLibraryEditing } from './library-editing';
import { NonEmptyState } from './non-empty-state';
import { useHolderValue } from '../../../core/use-holder-value';
import styles from './home-view.module.css';
import { Platform } from '../../../platform/platform-ports';
import { MediaService } from '../../../services/media/media-service';
import { MediaPermissionRepository } from '../../../services/repositories/permission-repository';

/** The "/home" screen: the library's photos, newest first, to pick the one to enhance. */
export function HomeView() {
  // The initializer runs for the first render only, so the effects and callbacks below keep one
  // controller as long as the screen is mounted.
  const [controller] = useState(
    () =>
      new HomeController({
        media: ServiceLocator.get(MediaService),
        permissions: ServiceLocator.get(MediaPermissionRepository),
        lifecycle: Platform.ports.lifecycle,
      }),
  );
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const analytics = useAnalyticsMixin();
  const navigator = useNavigator();
  const state = useHolderValue(controller);
  const editing = useLibraryEditing(controller, navigator);

  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // The first visit after installation is reported once.
  const started = useRef(false);
  // The ref keeps a rerun of this effect, for instance after a dependency changes, from reporting
  // again before the stored flag is written.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A setting that was never stored also differs from true, so it counts as a first visit.
    if (database.get(SettingsKeys.seenMainScreen) !== true) {
      analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.main_screen_shown));
      database.put(SettingsKeys.seenMainScreen, true).catch(onStorageFailure(navigator));
    }
  }, [analytics, database, navigator]);

  const openEnhancement = useCallback(
    (asset: OriginalAsset) => {
      analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.upload_screen_shown));
      // unselectAsset is handed over detached from the controller, here and as onUnselect below,
      // so it must work without being called as a method.
      void showEnhancementDialog(navigator, asset, controller.unselectAsset);
    },
    [analytics, navigator, controller],
  );
  const onSelect = useCallback(
    (asset: OriginalAsset) => controller.selectAsset(asset),
    [controller],
  );
  // Reads the selection at the moment of the tap, so this callback keeps its identity when the
  // selection changes. The instanceof check drops the case where nothing is selected.
  const onEnhance = useCallback(() => {
    const selected = controller.value.selectedAsset;
    if (selected instanceof OriginalAsset) openEnhancement(selected);
  }, [controller, openEnhancement]);
  // These wrappers stay the same between renders because the grid element is memoised on them; a
  // new function would rebuild it and could lose a pull under way.
  const onLoadNextPage = useCallback(() => controller.loadNextAssetsPage(), [controller]);
  const onShowThrough = useCallback((index: number) => controller.showThrough(index), [controller]);
  const onRefresh = useCallback(() => controller.refreshAssets(), [controller]);

  // The order matters: an empty list means an empty library only once loading, failure and missing
  // access are ruled out.
  let content;
  if (state.isLoading) {
    content = (
      <div className={styles.homeState}>
        <LoadingCircular size={45} />
      </div>
    );
  } else if (state.hasError) {
    content = <LoadErrorState onRetry={() => void controller.refresh()} />;
  } else if (!state.hasAccess) {
    content = (
      <NoAccessState
        onOpenSettings={() => void addPhotosOrShowError(navigator, () => controller.openSettings())}
      />
    );
  } else if (state.assets.length === 0) {
    content = <EmptyState onRefresh={() => void controller.refresh()} />;
  } else {
    // The larger number wins so that no loaded photo lacks a cell: 60 loaded with a total of 50
    // gives 60 cells. With a total of 500, the other 440 cells are drawn as pending. The length is
    // also passed on its own, since the list grows in place and its identity alone would not show
    // the growth.
    content = (
      <NonEmptyState
        assets={state.assets}
        loaded={state.assets.length}
        count={Math.max(state.total, state.assets.length)}
        selectedAsset={state.selectedAsset}
        onSelect={onSelect}
        onUnselect={controller.unselectAsset}
        onEnhance={onEnhance}
        onLoadNextPage={onLoadNextPage}
        onShowThrough={onShowThrough}
        onOpenAsset={openEnhancement}
        onRefresh={onRefresh}
        onRemove={editing?.removePhoto}
      />
    );
  }

  return (
    <main className={styles.homeView} data-screen="home">
      <header className={styles.homeViewHeader}>
        {Assets.icons.logo.svg({ alt: 'Velumi' })}
        <button
          type="button"
          className={styles.homeViewSettings}
          aria-label="Settings"
          onClick={() => navigator.push(RouteNames.settings)}
        >
          {Assets.icons.settings.svg()}
        </button>
      </header>
      <div className={styles.homeViewTitleRow}>
        <h1 className={clsx('text-body-small', styles.homeViewTitle)}>Your photos</h1>
        {editing ? (
          <AppIconButtonWithBackground
            icon={Assets.icons.photos}
            label="Add photos"
            onTap={editing.addPhotos}
          />
        ) : (
          <AppIconButtonWithBackground icon={Assets.icons.photos} />
        )}
      </div>
      <section className={styles.homeViewContent} aria-busy={state.isLoading}>
        {content}
      </section>
      {editing?.adding && <AddingPhotosProgress progress={editing.adding} />}
    </main>
  );
}
