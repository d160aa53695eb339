import type { FilteredAsset } from '../../../models/asset/asset';

/** The pictures to set in a new `FiltersState`; a field left out becomes none. */
interface FiltersSelection {
  selectedFilter?: FilteredAsset;
  acceptedFilter?: FilteredAsset;
}

/** What the results screen draws: the photo, the enhancement result and the chosen pictures. */
export class FiltersState {
  constructor(
    /** The photo exactly as uploaded. */
    readonly originalAsset: FilteredAsset,
    /** Carried over from the route arguments; nothing on the screen reads it. */
    readonly filteredAssets: readonly FilteredAsset[],
    /** The picture compared with the photo, if any. */
    readonly selectedFilter: FilteredAsset | undefined,
    /** The picture applied with "Apply", if any. */
    readonly acceptedFilter: FilteredAsset | undefined,
    /** Variant key to encoded image bytes, as the enhancement service returned them. */
    readonly filters: ReadonlyMap<string, Uint8Array>,
  ) {}

  /**
   * A new record with the same photo and variants and exactly the pictures given: a picture not
   * given is cleared, never carried over, which is what keeps at most one of the two set.
   */
  copyWith(selection: FiltersSelection = {}): FiltersState {
    return new FiltersState(
      this.originalAsset,
      this.filteredAssets,
      selection.selectedFilter,
      selection.acceptedFilter,
      this.filters,
    );
  }
}

/**
 * Whether `b` is present and holds the very same byte array as `a`. Contents are not compared:
 * two variants with identical bytes in separate arrays are different pictures.
 */
export function compareAssets(a: FilteredAsset, b: FilteredAsset | undefined): boolean {
  return b !== undefined && a.bytes === b.bytes;
}
