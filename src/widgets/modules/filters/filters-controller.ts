import { StateHolder } from '../../../core/state-holder';
import { whenIdle } from '../../../core/when-idle';
import { FilteredAsset } from '../../../models/asset/asset';
import { saveInGalleryEvent } from '../../../models/common/logic-event';
import type { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import type { EventNotifier } from '../../../services/event-handler';
import type { MediaService } from '../../../services/media/media-service';
import {
  exportSizes,
  pictureSize,
  savedAsItIs,
  type ExportQuality,
  type ExportSizes,
} from '../../../services/export/export-size';
import type { PictureEnlarger } from '../../../services/export/picture-enlarger';
import { detectImageFormat } from '../../../platform/photo-library/image-format';
import type { PictureDecoderPort } from '../../../platform/picture-decoder/picture-decoder-port';
import type { FiltersState } from './filters-state';

/** What the results controller works with; the screen hands in the registry's services. */
export interface FiltersControllerServices {
  media: Pick<MediaService, 'saveInGallery'>;
  database: Pick<DatabaseService, 'get' | 'put'>;
  events: Pick<EventNotifier, 'sendEvent'>;
  /** Makes the "x2" export's larger picture. */
  enlarger: Pick<PictureEnlarger, 'enlarge'>;
  /** Tells how large a picture the app can draw for "x2". */
  decoder: Pick<PictureDecoderPort, 'drawablePixels'>;
  /** Told when the export's counter or picture could not be written; the screen shows it. */
  onWriteFailure?: (error: unknown) => void;
  /** Told when the "x2" picture could not be made or written; the screen shows it. */
  onEnlargedFailure?: (error: unknown) => void;
  /** Runs work that can wait at an idle moment of the page. */
  later?: (run: () => void) => void;
}

/** Holds the results screen's state and carries out the save step of an export. */
export class FiltersController extends StateHolder<FiltersState> {
  private readonly mediaService: FiltersControllerServices['media'];
  private readonly databaseService: FiltersControllerServices['database'];
  private readonly eventNotifier: FiltersControllerServices['events'];
  private readonly enlarger: FiltersControllerServices['enlarger'];
  private readonly decoder: FiltersControllerServices['decoder'];
  private readonly onWriteFailure: (error: unknown) => void;
  private readonly onEnlargedFailure: (error: unknown) => void;
  private readonly later: (run: () => void) => void;
  /** The export sizes of each picture as first told, so that "Save" saves what the sheet showed. */
  private readonly sizes = new WeakMap<Uint8Array, Promise<ExportSizes>>();
  /** The same sizes once known, so that a sheet opened after them shows them from its first frame. */
  private readonly knownSizes = new WeakMap<Uint8Array, ExportSizes>();

  constructor(
    initialState: FiltersState,
    {
      media,
      database,
      events,
      enlarger,
      decoder,
      onWriteFailure = (error) => console.error('FiltersController:', error),
      onEnlargedFailure = onWriteFailure,
      later = whenIdle,
    }: FiltersControllerServices,
  ) {
    super(initialState);
    this.mediaService = media;
    this.databaseService = database;
    this.eventNotifier = events;
    this.enlarger = enlarger;
    this.decoder = decoder;
    this.onWriteFailure = onWriteFailure;
    this.onEnlargedFailure = onEnlargedFailure;
    this.later = later;
  }

  /** What the export sheet exports: the applied picture, else the one shown as "After", else the photo. */
  shownPicture(): FilteredAsset {
    const { acceptedFilter, selectedFilter, originalAsset } = this.value;
    return acceptedFilter ?? selectedFilter ?? originalAsset;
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
   * The sizes the export sheet shows for `picture`, which `saveInGallery` then saves; undefined
   * where the picture's size cannot be read. Where the platform cannot tell how large a picture
   * it draws, "x2" keeps its full size.
   */
  exportSizes(picture: FilteredAsset): Promise<ExportSizes> | undefined {
    const told = this.sizes.get(picture.bytes);
    if (told) return told;
    const size = pictureSize(picture.bytes);
    if (!size) return undefined;
    const sizes = exportSizes(size, (pixels) =>
      this.decoder.drawablePixels(pixels).catch((error: unknown) => {
        console.error('FiltersController: the largest picture to draw is unknown:', error);
        return pixels;
      }),
    );
    this.sizes.set(picture.bytes, sizes);
    void sizes.then((known) => this.knownSizes.set(picture.bytes, known));
    return sizes;
  }

  /** The sizes of `picture` where `exportSizes` has already found them, else undefined. */
  knownExportSizes(picture: FilteredAsset): ExportSizes | undefined {
    return this.knownSizes.get(picture.bytes);
  }

  /**
   * Finds, at the page's next idle moment, the export sizes of the picture shown then, so that
   * the sheet finds them ready: learning how large a picture this device draws for "x2" tries a
   * canvas of that size, which for a 12 MP photo takes longer than the sheet takes to slide in.
   * The screen calls it once a picture is drawn; a sheet opened meanwhile waits for the same answer.
   */
  askExportSizesAhead(): void {
    this.later(() => void this.exportSizes(this.shownPicture()));
  }

  /**
   * Counts the export, starts writing `picture` into the photo library and announces the save,
   * without waiting for the write. "x1" (`quality` 0) writes the picture's bytes as they are;
   * "x2" first enlarges it to its `exportSizes`, in the background too, or writes it as it is
   * where that is no larger (the platform draws no larger picture). `onSaved` runs once the
   * library has the picture; a failure never calls it and goes to `onWriteFailure`, or for "x2"
   * to `onEnlargedFailure`.
   */
  saveInGallery(picture: FilteredAsset, onSaved: () => void, quality: ExportQuality = 0): void {
    const key = SettingsKeys.numberOfSaveOperations;
    this.databaseService
      .put(key, (this.databaseService.get(key) ?? 0) + 1)
      .catch(this.onWriteFailure);
    if (quality === 0) {
      this.mediaService.saveInGallery(picture, onSaved).catch(this.onWriteFailure);
    } else {
      this.saveEnlarged(picture, onSaved).catch(this.onEnlargedFailure);
    }
    this.eventNotifier.sendEvent(saveInGalleryEvent);
  }

  private async saveEnlarged(picture: FilteredAsset, onSaved: () => void): Promise<void> {
    const sizes = await this.exportSizes(picture);
    if (!sizes) throw new Error('The size of the picture to enlarge cannot be read');
    if (savedAsItIs(sizes)) {
      await this.mediaService.saveInGallery(picture, onSaved);
      return;
    }
    const extension = detectImageFormat(picture.bytes)?.extension ?? 'jpg';
    const bytes = await this.enlarger.enlarge(
      picture.bytes,
      `${picture.name ?? 'image'}.${extension}`,
      sizes.x2,
    );
    await this.mediaService.saveInGallery(new FilteredAsset(bytes, picture.name), onSaved);
  }
}
