import { NotSelectedAsset, type Asset, type OriginalAsset } from '../../../models/asset/asset';

/** The fields of a `HomeState`, each optional in `copyWith`. */
interface HomeStateFields {
  /** A full load is running; the screen shows a spinner instead of the grid. */
  readonly isLoading: boolean;
  /** The last full load found photo access (status granted or limited). */
  readonly hasAccess: boolean;
  /** The photo the user selected, or the not-selected marker. */
  readonly selectedAsset: Asset;
  /** The photos of the grid, newest first, each at most once; grows in place as pages arrive. */
  readonly assets: OriginalAsset[];
  /** The last full load failed. */
  readonly hasError: boolean;
  /** Index of the last page of 25 added to `assets`. */
  readonly loadedMediaPage: number;
  /**
   * How many photos the library held when last counted, never fewer than `assets` holds: the grid
   * lays out that many cells, so a fling is not stopped where the loaded photos end.
   */
  readonly total: number;
}

/** The home screen's state. No value equality: every replacement notifies. */
export class HomeState implements HomeStateFields {
  readonly isLoading: boolean;
  readonly hasAccess: boolean;
  readonly selectedAsset: Asset;
  readonly assets: OriginalAsset[];
  readonly hasError: boolean;
  readonly loadedMediaPage: number;
  readonly total: number;

  private constructor(fields: HomeStateFields) {
    this.isLoading = fields.isLoading;
    this.hasAccess = fields.hasAccess;
    this.selectedAsset = fields.selectedAsset;
    this.assets = fields.assets;
    this.hasError = fields.hasError;
    this.loadedMediaPage = fields.loadedMediaPage;
    this.total = Math.max(fields.total, fields.assets.length);
  }

  /** Nothing loaded, nothing selected, no access known yet. */
  static initial(): HomeState {
    return new HomeState({
      isLoading: false,
      hasAccess: false,
      selectedAsset: new NotSelectedAsset(),
      assets: [],
      hasError: false,
      loadedMediaPage: 0,
      total: 0,
    });
  }

  /** A new record with the given fields replaced; the `assets` list is handed over, not copied. */
  copyWith(fields: Partial<HomeStateFields>): HomeState {
    return new HomeState({ ...this, ...fields });
  }
}
