import { Assets } from '../../../generated/assets-gen';

/** The chip on the exported picture: "Saved in gallery" with the done mark in the primary colour. */
export function SavedInGalleryContainer() {
  return (
    <div className="saved-in-gallery">
      <span className="saved-in-gallery__label text-label-large">Saved in gallery</span>
      {Assets.icons.done.svg({ color: 'var(--color-primary)', width: 20, height: 20 })}
    </div>
  );
}
