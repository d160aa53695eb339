import type { FilteredAsset } from '../asset/asset';

/** Arguments of "/filters": the photo as picked, and the enhancement result. */
export class FiltersViewArguments {
  constructor(
    readonly originalAsset: FilteredAsset,
    readonly filteredAssets: readonly FilteredAsset[],
    /** Variant key to encoded image bytes, in the order the service gave them. */
    readonly filters: ReadonlyMap<string, Uint8Array>,
    /** Small pictures for the strip's cards, by variant buffer; cards lacking one use the variant. */
    readonly previews: ReadonlyMap<Uint8Array, Blob> = new Map(),
  ) {}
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
