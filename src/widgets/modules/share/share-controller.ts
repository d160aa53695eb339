import { AnalyticsHelper } from '../../../helpers/analytics-helper';
import { AnalyticsMixin } from '../../../mixins/analytics-mixin';
import type { FilteredAsset } from '../../../models/asset/asset';
import { AnalyticsCustomEvent } from '../../../models/common/analytics-event';
import type {
  ShareApp,
  ShareFile,
  ShareOutcome,
  SharePort,
} from '../../../platform/share/share-port';
import type { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import type { ShareFileService } from '../../../services/share-file-service';

/** The exports after which leaving the share screen offers the rating flow, while not rated. */
const ratingExports: readonly number[] = [3, 10];

/** What the share controller works with; the screen hands in the registry's services. */
interface ShareControllerServices {
  database: Pick<DatabaseService, 'get'>;
  shareFiles: ShareFileService;
  share: SharePort;
}

/** The share screen's reads of the settings and its four shares; reports the save milestone. */
export class ShareController extends AnalyticsMixin {
  private readonly databaseService: ShareControllerServices['database'];
  private readonly shareFiles: ShareFileService;
  private readonly share: SharePort;

  constructor({ database, shareFiles, share }: ShareControllerServices) {
    super();
    this.databaseService = database;
    this.shareFiles = shareFiles;
    this.share = share;
    this.init();
  }

  /** Reports the milestone of the 5th, 10th, 15th, 20th or 25th export. */
  private init(): void {
    const milestone = AnalyticsHelper.savedCountMilestone(this.numberOfSaveOperations);
    if (milestone) this.reportEvent(new AnalyticsCustomEvent(milestone));
  }

  /** How many exports have been made, this one included. */
  get numberOfSaveOperations(): number {
    return this.databaseService.get(SettingsKeys.numberOfSaveOperations) ?? 0;
  }

  get isAppRated(): boolean {
    return this.databaseService.get(SettingsKeys.isAppRated) ?? false;
  }

  /** Whether leaving the screen now starts the rating flow instead of going home. */
  get offersRating(): boolean {
    return !this.isAppRated && ratingExports.includes(this.numberOfSaveOperations);
  }

  /** Writes the temporary share file of `picture` and returns it. */
  getFileFromBytes(picture: FilteredAsset): Promise<ShareFile> {
    return this.shareFiles.write(picture.bytes, picture.name);
  }

  shareToInstagram(picture: FilteredAsset): Promise<ShareOutcome> {
    return this.shareToApp('instagram', picture, '');
  }

  shareWithFacebook(picture: FilteredAsset): Promise<ShareOutcome> {
    return this.shareToApp('facebook', picture, 'Velumi');
  }

  shareWithWhatsApp(picture: FilteredAsset): Promise<ShareOutcome> {
    return this.shareToApp('whatsApp', picture, 'Look what this Velumi did');
  }

  /** Shares through the system share sheet; dismissing the sheet is no failure. */
  shateWithOther(picture: FilteredAsset): Promise<ShareOutcome> {
    return this.shareVia(picture, (file) => this.share.shareFile(file));
  }

  private shareToApp(
    app: ShareApp,
    picture: FilteredAsset,
    message: string,
  ): Promise<ShareOutcome> {
    return this.shareVia(picture, (file) => this.share.shareToApp(app, [file], message));
  }

  private shareVia(
    picture: FilteredAsset,
    call: (file: ShareFile) => Promise<ShareOutcome>,
  ): Promise<ShareOutcome> {
    return this.shareFiles.whileSharing(async () => call(await this.getFileFromBytes(picture)));
  }
}
