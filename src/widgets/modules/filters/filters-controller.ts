import { StateHolder } from '../../../core/state-holder';
import type { FilteredAsset } from '../../../models/asset/asset';
import { saveInGalleryEvent } from '../../../models/common/logic-event';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { EventNotifier } from '../../../services/event-handler';
import { MediaService } from '../../../services/media/media-service';
import { ServiceLocator } from '../../../services/service-locator';
import type { FiltersState } from './filters-state';

/** Holds the results screen's state and carries out the save step of an export. */
export class FiltersController extends StateHolder<FiltersState> {
  /**
   * @param onWriteFailure told when the export's counter or picture could not be written; the
   *   screen shows the failure to the user
   */
  constructor(
    initialState: FiltersState,
    private readonly onWriteFailure: (error: unknown) => void = (error) =>
      console.error('FiltersController:', error),
  ) {
    super(initialState);
  }

  private readonly mediaService = ServiceLocator.get(MediaService);
  private readonly databaseService = ServiceLocator.get(DatabaseService);
  private readonly eventNotifier = ServiceLocator.get(EventNotifier);

  /** Compares `picture` with the photo; an applied picture is discarded. */
  selectFilter(picture: FilteredAsset): FiltersState {
    this.value = this.value.copyWith({ selectedFilter: picture });
    return this.value;
  }

  /** Applies `picture`; the selection is cleared. */
  acceptFilter(picture: FilteredAsset): FiltersState {
    this.value = this.value.copyWith({ acceptedFilter: picture });
    return this.value;
  }

  /** Clears both the selection and the applied picture, so the photo shows alone. */
  closeFilter(): FiltersState {
    this.value = this.value.copyWith();
    return this.value;
  }

  /**
   * Counts the export, starts writing `picture` into the photo library and announces the save,
   * without waiting for the write. `onSaved` runs once the library has the picture; a failed
   * write never calls it and goes to `onWriteFailure`.
   */
  saveInGallery(picture: FilteredAsset, onSaved: () => void): void {
    const key = SettingsKeys.numberOfSaveOperations;
    this.databaseService
      .put(key, (this.databaseService.get(key) ?? 0) + 1)
      .catch(this.onWriteFailure);
    this.mediaService.saveInGallery(picture, onSaved).catch(this.onWriteFailure);
    this.eventNotifier.sendEvent(saveInGalleryEvent);
  }
}
