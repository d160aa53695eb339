import { createElement } from 'react';
import { frameDrawn } from '../../../core/after-first-frame';
import { pairWithBlob, pairWithDisplayable } from '../../../core/picture-blobs';
import { nextTask } from '../../../core/next-task';
import { StateHolder } from '../../../core/state-holder';
import { FilteredAsset, type OriginalAsset } from '../../../models/asset/asset';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../../../models/common/analytics-event';
import { FiltersViewArguments } from '../../../models/common/arguments';
import type { CloseDialog, Navigator } from '../../../services/navigation/navigator';
import { RouteNames } from '../../../services/navigation/route-names';
import { DialogHelper } from '../../../helpers/dialog-helper';
import type { AnalyticsMixin } from '../../../mixins/analytics-mixin';
import type {
  PictureDecoderPort,
  PictureSize,
} from '../../../platform/picture-decoder/picture-decoder-port';
import type { ApiService } from '../../../services/api/api-service';
import { checkVariants, screenPicture } from '../../../services/api/variant-check';
import type { ConnectionRepository } from '../../../services/repositories/connection-repository';
import { ErrorDialog } from '../../components/error-dialog';

/** Shown over the dialog when the device is offline at the tap. */
export const offlineMessage = "You don't have internet connection.\nPlease, try again";

/** The enhancement dialog's state: before the upload, or uploading. */
export class EnhancementState {
  constructor(
    /** True from the start of the upload on; never set back. */
    readonly isUploading: boolean,
    /**
     * The share of the photo sent (0 to 1) while the upload reports it; undefined before, where
     * it is not reported, and once the whole photo is sent and the answer is awaited.
     */
    readonly uploadProgress?: number,
  ) {}

  copyWith(changes: { isUploading?: boolean; uploadProgress?: number }): EnhancementState {
    return new EnhancementState(changes.isUploading ?? this.isUploading, changes.uploadProgress);
  }
}

/** The photo as the results screen shows it. */
interface Photo {
  readonly bytes: Uint8Array;
  readonly screenPicture: Blob | undefined;
  /** Its file name without extension, which the pictures made of it are saved under. */
  readonly name: string | undefined;
}

/** The base name of a photo's file: its name, or the last part of its path, less the extension. */
async function photoName(entry: OriginalAsset['entry']): Promise<string | undefined> {
  const fileName = entry.name ?? (await entry.file())?.split('/').pop();
  return fileName?.replace(/\.[^.]*$/, '') || undefined;
}

/** What the controller needs to run one enhancement. */
export interface EnhancementControllerOptions {
  asset: OriginalAsset;
  /** Runs after a successful enhancement, just before "/filters" opens. */
  onSuccess: () => void;
  /** Closes this dialog. */
  close: CloseDialog<void>;
  navigator: Navigator;
  api: Pick<ApiService, 'sendImage'>;
  connection: Pick<ConnectionRepository, 'hasConnection'>;
  analytics: Pick<AnalyticsMixin, 'reportEvent'>;
  /** Proves each variant decodes and makes its preview for the strip and its screen-size picture. */
  decoder: PictureDecoderPort;
  /** The screen's size in device pixels, which the results screen's pictures are made to cover. */
  screenSize: PictureSize;
  /** Settles once the upload look is drawn; the frame after the tap by default. */
  uploadLookDrawn?: () => Promise<void>;
}

/**
 * Runs one enhancement of one photo: checks the connection, uploads the photo and, with at least
 * one variant that can be shown, replaces the dialog by "/filters". Every answer is applied only while the dialog
 * is still shown; the system back action may close it at any moment, also during the upload.
 */
export class EnhancementController extends StateHolder<EnhancementState> {
  private shown = false;
  private finished = false;

  constructor(private readonly options: EnhancementControllerOptions) {
    super(new EnhancementState(false));
  }

  /** Marks the dialog as shown; the returned function marks it closed (it left the screen). */
  attach(): () => void {
    this.shown = !this.finished;
    return () => this.leave();
  }

  /**
   * Marks the dialog as closed at the moment the back action closes it: its view is removed only
   * when React next commits, and an answer arriving before that must not be applied.
   */
  leave(): void {
    this.shown = false;
  }

  /** The action of the "Ai Enhance " button. */
  async startEnhancement(): Promise<void> {
    if (this.value.isUploading) return;
    const { connection, navigator, analytics } = this.options;
    if (!connection.hasConnection) {
      void navigator.showDialog(() => createElement(ErrorDialog, { message: offlineMessage }), {
        barrierDismissible: true,
      });
      return;
    }
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.aienhance_clicked));
    void this.enhance();
  }

  /** Uploads the photo and applies the answer. */
  async enhance(): Promise<void> {
    const { asset, api, analytics } = this.options;
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.photo_edit_process_started));
    this.value = this.value.copyWith({ isUploading: true });
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.photo_to_server_uploaded));

    let variants: Map<string, Uint8Array>;
    let photo: Promise<Photo | undefined> = Promise.resolve(undefined);
    try {
      // Building and starting the request waits for the upload look's frame rather than
      // lengthening the tap's task: the button answers the tap within that frame.
      await (this.options.uploadLookDrawn ?? frameDrawn)();
      // The photo is read, and its screen-size picture made, while the upload runs.
      photo = this.readPhoto();
      variants = await api.sendImage(
        asset,
        () => this.fail(),
        (sent) => {
          const uploadProgress = sent < 1 ? sent : undefined;
          if (uploadProgress !== this.value.uploadProgress) {
            this.value = this.value.copyWith(
              uploadProgress === undefined ? {} : { uploadProgress },
            );
          }
        },
      );
    } catch (error) {
      console.error('EnhancementDialog:', error);
      variants = new Map();
    }
    // An empty answer that the client did not report (a status other than 200, or a body that
    // did not arrive in time) would otherwise leave the dialog without any control.
    if (variants.size === 0) {
      this.fail();
      return;
    }
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.photo_from_server_get));
    // The task that takes the answer's buffers over may also start a garbage collection: the
    // checks are handed to the decoder in a task of their own.
    await nextTask();
    if (!this.shown) return;

    // Every picture is proved to decode before the results screen opens, so it never shows a
    // blank picture; an answer with nothing to show fails like a malformed one.
    let checked: Awaited<ReturnType<typeof checkVariants>>;
    try {
      checked = await checkVariants(variants, this.options.decoder, this.options.screenSize);
    } catch (error) {
      console.error('EnhancementDialog:', error);
      this.fail();
      return;
    }
    const original = await photo;
    if (!original || checked.variants.size === 0) {
      this.fail();
      return;
    }
    if (!this.shown) return;
    this.finish();
    this.options.onSuccess();
    const screenPictures = new Map(checked.screenPictures);
    if (original.screenPicture) screenPictures.set(original.bytes, original.screenPicture);
    this.options.navigator.popAndPush(
      RouteNames.filters,
      new FiltersViewArguments(
        new FilteredAsset(original.bytes, original.name),
        [],
        checked.variants,
        checked.previews,
        screenPictures,
      ),
    );
  }

  /** The photo's bytes and its screen-size picture; undefined, after a log line, when unreadable. */
  private async readPhoto(): Promise<Photo | undefined> {
    const { asset, decoder, screenSize } = this.options;
    try {
      const bytes = new Uint8Array(await asset.bytes.arrayBuffer());
      // The photo's own blob shows it, rather than a copy of its bytes made on the UI thread.
      pairWithBlob(bytes, asset.bytes);
      // A photo the browser cannot draw (HEIC, TIFF) is shown from a copy it can; the bytes
      // stay the user's own, for the export.
      const copy = await decoder.displayable(bytes).catch((error: unknown) => {
        console.error('EnhancementDialog: the photo cannot be drawn:', error);
        return null;
      });
      if (copy) pairWithDisplayable(bytes, copy.blob, copy.size);
      return {
        bytes,
        screenPicture: await screenPicture(bytes, decoder, screenSize),
        name: await photoName(asset.entry),
      };
    } catch (error) {
      console.error('EnhancementDialog:', error);
      return undefined;
    }
  }

  /** Closes the dialog and shows the enhancement error dialog, unless it is already gone. */
  private fail(): void {
    if (!this.shown) return;
    this.finish();
    this.options.close();
    void DialogHelper.showErrorDialog(this.options.navigator);
  }

  private finish(): void {
    this.finished = true;
    this.shown = false;
  }
}
