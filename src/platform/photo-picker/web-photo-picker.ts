import type { LibraryEntry } from '../../models/asset/asset';
import type {
  AddedPhotosListener,
  AddingPhotosListener,
  PhotoPickerPort,
  PickedPhotosLibrary,
} from './photo-picker-port';

/** The browser's library of picked photos, which the user adds to and removes from in the app. */
export class WebPhotoPicker implements PhotoPickerPort {
  readonly managesLibrary = true;

  constructor(private readonly library: PickedPhotosLibrary) {}

  removePhoto(entry: LibraryEntry): Promise<void> {
    return this.library.removePicture(entry.id);
  }

  onAdding(listener: AddingPhotosListener): () => void {
    return this.library.onAddProgress(listener);
  }

  onAdded(listener: AddedPhotosListener): () => void {
    return this.library.onAdded(listener);
  }
}
