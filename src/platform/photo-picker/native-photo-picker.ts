import type { PhotoPickerPort } from './photo-picker-port';

/** On devices the system's gallery manages the photos; the app only reads them. */
export class NativePhotoPicker implements PhotoPickerPort {
  readonly managesLibrary = false;

  removePhoto(): Promise<void> {
    return Promise.reject(new Error('Photos are removed in the device gallery, not in the app'));
  }

  onAdding(): () => void {
    return () => {};
  }

  onAdded(): () => void {
    return () => {};
  }
}
