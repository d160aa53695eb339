import { FilteredAsset } from '../asset/asset';

/** Arguments of "/filters": the photo as picked, and the enhancement result. */
export class FiltersViewArguments {
  private photo: FilteredAsset;
  private results: readonly FilteredAsset[];

  constructor(
    originalAsset: FilteredAsset,
    filteredAssets: readonly FilteredAsset[],
    /** Variant key to encoded image bytes, in the order the service gave them. */
    readonly filters: ReadonlyMap<string, Uint8Array>,
    /** Small pictures for the strip's cards, by variant buffer; cards lacking one use the variant. */
    readonly previews: ReadonlyMap<Uint8Array, Blob> = new Map(),
    /**
     * Pictures scaled down to cover the screen, by buffer (the photo's and the variants'), shown
     * until the user zooms in; a picture lacking one is shown as it is.
     */
    readonly screenPictures: ReadonlyMap<Uint8Array, Blob> = new Map(),
  ) {
    this.photo = originalAsset;
    this.results = filteredAssets;
  }

  get originalAsset(): FilteredAsset {
    return this.photo;
  }

  get filteredAssets(): readonly FilteredAsset[] {
    return this.results;
  }

  /**
   * Lets go of every picture, once the screen they were handed to has gone: the maps are emptied
   * in place and the photo becomes an empty one, so whatever still holds these arguments (a route
   * entry, or the stack's last render) keeps no picture alive.
   */
  release(): void {
    (this.filters as Map<string, Uint8Array>).clear();
    (this.previews as Map<Uint8Array, Blob>).clear();
    (this.screenPictures as Map<Uint8Array, Blob>).clear();
    this.photo = new FilteredAsset(new Uint8Array(0));
    this.results = [];
  }
}

/** Arguments of "/share": the exported picture. */
export class ShareViewArguments {
  constructor(readonly asset: FilteredAsset) {}
}

/** Which legal text "/agreement" shows. */
export enum AgreementType {
  privacy = 'privacy',
  terms = 'terms',
}

/** Arguments of "/agreement". */
export class AgreementArguments {
  constructor(readonly type: AgreementType) {}
}
