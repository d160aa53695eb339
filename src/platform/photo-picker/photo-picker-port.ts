import type { LibraryEntry } from '../../models/asset/asset';

/** Picked photos being stored: how many of them are stored so far. */
export interface AddingPhotos {
  readonly stored: number;
  readonly total: number;
}

/** Told of every step of storing a pick, then null once it is over. */
export type AddingPhotosListener = (progress: AddingPhotos | null) => void;

/** Why a picked file was left out of the library. */
export type SkipReason = 'notPicture' | 'empty' | 'duplicate';

/** A picked file left out of the library, by its own name. */
export interface SkippedFile {
  readonly name: string;
  readonly reason: SkipReason;
}

/** What became of a pick once it has been stored. */
export interface AddedPhotos {
  /** Photos now in the library. */
  readonly added: number;
  /** Files that are not pictures, are empty or are already in the library. */
  readonly skipped: readonly SkippedFile[];
  /** Files that `failure` kept out: the one it stopped and every one after it. */
  readonly notStored: number;
  /** Why storing stopped (the storage being full, say), when it did. */
  readonly failure?: unknown;
}

/** Told of each pick's outcome once it has been stored. */
export type AddedPhotosListener = (outcome: AddedPhotos) => void;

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
  /**
   * Hears the outcome of each pick. An outcome that came while nobody listened (the first pick
   * is stored before the home screen opens) goes to the next listener.
   */
  onAdded(listener: AddedPhotosListener): () => void;
}

/** The library side of the browser's picked photos: removal and the progress of storing. */
export interface PickedPhotosLibrary {
  removePicture(id: string): Promise<void>;
  onAddProgress(listener: AddingPhotosListener): () => void;
  onAdded(listener: AddedPhotosListener): () => void;
}
