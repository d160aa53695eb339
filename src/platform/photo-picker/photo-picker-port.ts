import type { LibraryEntry } from '../../models/asset/asset';

/** Picked photos being stored: how many of them are stored so far. */
export interface AddingPhotos {
  readonly stored: number;
  readonly total: number;
}

/** Told of every step of storing a pick, then null once it is over. */
export type AddingPhotosListener = (progress: AddingPhotos | null) => void;

/**
 * The library of photos the user manages inside the app. In the browser the library is what the
 * user picked, so the app itself adds (through the permission request, which opens the picker)
 * and removes photos; on devices the system's gallery does that and this facility is off.
 */
export interface PhotoPickerPort {
  /** Whether the user adds and removes the library's photos in the app. */
  readonly managesLibrary: boolean;
  /** Takes the photo of `entry` out of the library; the user's own file is left alone. */
  removePhoto(entry: LibraryEntry): Promise<void>;
  /** Follows the storing of picked photos; the returned function stops it. */
  onAdding(listener: AddingPhotosListener): () => void;
}

/** The library side of the browser's picked photos: removal and the progress of storing. */
export interface PickedPhotosLibrary {
  removePicture(id: string): Promise<void>;
  onAddProgress(listener: AddingPhotosListener): () => void;
}
