import { StateHolder } from '../../../core/state-holder';
import type { FilteredAsset } from '../../../models/asset/asset';
import { saveInGalleryEvent } from '../../../models/common/logic-event';
import type { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import type { EventNotifier } from '../../../services/event-handler';
import type { MediaService } from '../../../services/media/media-service';
import type { FiltersState } from './filters-state';

/** What the results controller works with; the screen hands in the registry's services. */
export interface FiltersControllerServices {
  media: Pick<MediaService, 'saveInGallery'>;
  database: Pick<DatabaseService, 'get' | 'put'>;
  events: Pick<EventNotifier, 'sendEvent'>;
  /** Told when the export's counter or picture could not be written; the screen shows it. */
  onWriteFailure?: (error: unknown) => void;
}

/** Holds the results screen's state and carries out the save step of an export. */
export class FiltersController extends StateHolder<FiltersState> {
  private readonly mediaService: FiltersControllerServices['media'];
  private readonly databaseService: FiltersControllerServices['database'];
  private readonly eventNotifier: FiltersControllerServices['events'];
  private readonly onWriteFailure: (error: unknown) => void;

  constructor(
    initialState: FiltersState,
    {
      media,
      database,
      events,
      onWriteFailure = (error) => console.error('FiltersController:', error),
    }: FiltersControllerServices,
  ) {
    super(initialState);
    this.mediaService = media;
    this.databaseService = database;
    this.eventNotifier = events;
    this.onWriteFailure = onWriteFailure;
  }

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
