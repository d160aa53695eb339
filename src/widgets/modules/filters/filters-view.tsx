import { memo, useCallback, useDeferredValue, useEffect, useState } from 'react';
import {
  isStorageFull,
  onStorageFailure,
  showStorageFailure,
} from '../../../helpers/storage-failure';
import { useAnalyticsMixin, type AnalyticsMixin } from '../../../mixins/analytics-mixin';
import { FilteredAsset } from '../../../models/asset/asset';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../../../models/common/analytics-event';
import type { FiltersViewArguments } from '../../../models/common/arguments';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { BottomPanel } from './bottom-panel';
import { DownloadPopUp } from './download-pop-up';
import { FiltersController } from './filters-controller';
import { FiltersState } from './filters-state';
import { Filters } from './filters-strip';
import { ImageComporator } from './image-comporator';
import { PictureUrlsContext, useOwnPictureUrls } from '../../../core/picture-urls';
import { SinglePicture } from './single-picture';
import { TopPanel } from './top-panel';
import styles from './filters-view.module.css';
import { ServiceLocator } from '../../../services/service-locator';
import { MediaService } from '../../../services/media/media-service';
import { DatabaseService } from '../../../services/database/database-service';
import { EventNotifier } from '../../../services/event-handler';
import { useHolderValue } from '../../../core/use-holder-value';
import { Platform } from '../../../platform/platform-ports';
import { pictureSize, type ExportQuality } from '../../../services/export/export-size';
import { loadOnce } from '../../../core/later-code';
import type { PictureEnlarger } from '../../../services/export/picture-enlarger';
import type { Navigator } from '../../../services/navigation/navigator';
import { ErrorDialog } from '../../components/error-dialog';

/** Shown when the "x2" picture, saved after the share screen opened, could not be made or written. */
export const enlargedSaveFailedMessage = 'The x2 picture could not be saved.\nPlease, try again';

/** The enlarger of "x2" exports, whose code is loaded with the first of them. */
const enlarger = loadOnce(async () => {
  const [{ PictureEnlarger }, { ApiService }] = await Promise.all([
    import('../../../services/export/picture-enlarger'),
    import('../../../services/api/api-service'),
  ]);
  return new PictureEnlarger(ServiceLocator.get(ApiService), Platform.ports.pictureDecoder);
});
const lazyEnlarger: Pick<PictureEnlarger, 'enlarge'> = {
  enlarge: async (...args) => (await enlarger()).enlarge(...args),
};

function showEnlargedFailure(navigator: Navigator, error: unknown): void {
  if (isStorageFull(error)) {
    showStorageFailure(navigator, error);
    return;
  }
  console.error('FiltersView:', error);
  void navigator.showDialog<void>(() => <ErrorDialog message={enlargedSaveFailedMessage} />, {
    barrierDismissible: true,
  });
}

function report(analytics: AnalyticsMixin, type: AnalyticsEventType): void {
  analytics.reportEvent(new AnalyticsCustomEvent(type));
}

/**
 * The name an exported picture is saved and shared under: the photo's own name for the photo,
 * with "-enhanced" after it for a picture made of it ("IMG_0042-enhanced").
 */
function exportName(photo: FilteredAsset, picture: FilteredAsset): string | undefined {
  if (photo.name === undefined) return undefined;
  return picture.bytes === photo.bytes ? photo.name : `${photo.name}-enhanced`;
}

const pendingReleases = new WeakMap<FiltersViewArguments, ReturnType<typeof setTimeout>>();

/**
 * The pictures belong to the screen they were handed to. Once the screen has gone, its arguments
 * let go of them, so whatever still holds the route's arguments no longer keeps tens of
 * megabytes of pictures alive. The release waits a task, so a screen mounted again at once (as
 * React does when it checks effects) keeps them; an exported picture holds its own reference.
 */
function usePicturesReleasedOnLeave(args: FiltersViewArguments): void {
  useEffect(() => {
    clearTimeout(pendingReleases.get(args));
    return () => {
      pendingReleases.set(
        args,
        setTimeout(() => args.release(), 0),
      );
    };
  }, [args]);
}

/**
 * The results screen: compares the enhanced pictures with the uploaded photo, switches between
 * the versions, applies a picture and starts its export.
 */
export function FiltersView({ args }: { args: FiltersViewArguments }) {
  const navigator = useNavigator();
  const [filtersController] = useState(
    () =>
      new FiltersController(
        new FiltersState(
          args.originalAsset,
          args.filteredAssets,
          undefined,
          undefined,
          args.filters,
        ),
        {
          media: ServiceLocator.get(MediaService),
          database: ServiceLocator.get(DatabaseService),
          events: ServiceLocator.get(EventNotifier),
          enlarger: lazyEnlarger,
          decoder: Platform.ports.pictureDecoder,
          onWriteFailure: onStorageFailure(navigator),
          onEnlargedFailure: (error) => showEnlargedFailure(navigator, error),
        },
      ),
  );
  // A new selection or applied picture is drawn in slices while the screen as it was stays up:
  // building the comparator and its zoom views would otherwise take one long task.
  const state = useDeferredValue(useHolderValue(filtersController));
  const analytics = useAnalyticsMixin();
  const pictureUrls = useOwnPictureUrls();
  usePicturesReleasedOnLeave(args);

  useEffect(() => {
    report(analytics, AnalyticsEventType.photo_edited_shown);
  }, [analytics]);

  const onSelect = useCallback(
    (picture: FilteredAsset) => filtersController.selectFilter(picture),
    [filtersController],
  );
  const onClose = useCallback(() => filtersController.closeFilter(), [filtersController]);
  const onApply = useCallback(
    (picture: FilteredAsset) => filtersController.acceptFilter(picture),
    [filtersController],
  );

  const saveButtonAction = useCallback(() => {
    report(analytics, AnalyticsEventType.download_button_clicked);
    const shown = filtersController.shownPicture();
    const picture = new FilteredAsset(
      shown.bytes,
      exportName(filtersController.value.originalAsset, shown),
    );
    const onSave = (quality: ExportQuality) => {
      report(analytics, AnalyticsEventType.final_download_button_clicked);
      filtersController.saveInGallery(
        picture,
        () => report(analytics, AnalyticsEventType.photo_dowloaded),
        quality,
      );
    };
    const size = pictureSize(picture.bytes);
    const sizes = filtersController.exportSizes(picture);
    const known = filtersController.knownExportSizes(picture);
    void navigator.showDialog<void>(
      (close) => (
        <DownloadPopUp
          asset={picture}
          size={size}
          sizes={sizes}
          known={known}
          onSave={onSave}
          close={close}
        />
      ),
      { barrierDismissible: false, presentation: 'bottomSheet', label: 'Export quality' },
    );
  }, [analytics, filtersController, navigator]);
  const onPictureShown = useCallback(
    () => filtersController.askExportSizesAhead(),
    [filtersController],
  );

  return (
    <PictureUrlsContext.Provider value={pictureUrls}>
      <FiltersContent
        state={state}
        args={args}
        onDownload={saveButtonAction}
        onSelect={onSelect}
        onClose={onClose}
        onApply={onApply}
        onPictureShown={onPictureShown}
      />
    </PictureUrlsContext.Provider>
  );
}

/**
 * The screen's views for one drawn state. Memoised, so the urgent render that a state change
 * starts, which still draws the previous state, passes over them.
 */
const FiltersContent = memo(function FiltersContent({
  state,
  args,
  onDownload,
  onSelect,
  onClose,
  onApply,
  onPictureShown,
}: {
  state: FiltersState;
  args: FiltersViewArguments;
  onDownload: () => void;
  onSelect: (picture: FilteredAsset) => void;
  onClose: () => void;
  onApply: (picture: FilteredAsset) => void;
  /** Told each time a picture is decoded on screen, after which work can be done ahead. */
  onPictureShown: () => void;
}) {
  // Whether the picture on screen is decoded; the strip's first-visit hint waits for it.
  const [pictureShown, setPictureShown] = useState(false);
  useEffect(() => {
    if (pictureShown) onPictureShown();
  }, [pictureShown, onPictureShown]);

  const { selectedFilter, acceptedFilter, originalAsset } = state;
  return (
    <main className={styles.filtersView} data-screen="filters">
      <TopPanel onDownload={onDownload} />
      <div className={styles.filtersPictureArea}>
        {selectedFilter ? (
          <ImageComporator
            originalAsset={originalAsset}
            filteredAsset={selectedFilter}
            screenPictures={args.screenPictures}
            onDecoded={setPictureShown}
          />
        ) : acceptedFilter ? (
          <SinglePicture
            key="applied"
            asset={acceptedFilter}
            screenPictures={args.screenPictures}
            alt="Applied picture"
            onDecoded={setPictureShown}
          />
        ) : (
          <SinglePicture
            key="photo"
            asset={originalAsset}
            screenPictures={args.screenPictures}
            alt="Your photo"
            onDecoded={setPictureShown}
          />
        )}
      </div>
      <Filters
        selectedFilter={selectedFilter}
        acceptedFilter={acceptedFilter}
        filters={state.filters}
        previews={args.previews}
        onSelect={onSelect}
        pictureShown={pictureShown}
      />
      <BottomPanel selectedFilter={selectedFilter} onClose={onClose} onApply={onApply} />
    </main>
  );
});
