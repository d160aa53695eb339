import { loadOnce, preloadLater } from '../../core/later-code';
import type { pickPictures } from './web-picker';
import {
  PermissionStatus,
  type MediaPermission,
  type PermissionsPort,
  type PickedPhotosStore,
} from './permissions-port';

/**
 * How long a press or a key stands for a user's gesture where the User Activation API is missing:
 * the span over which browsers let a gesture open a picker.
 */
const GESTURE_SPAN_MS = 1000;

const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;
let lastInputAt = Number.NEGATIVE_INFINITY;
/** Presses and keys so far, so that a picker can tell whether one came after the last picker. */
let inputCount = 0;
let followingInput = false;

/** Notes the moment of every press and key, seen before any handler can stop it. */
function followInput(): void {
  if (followingInput) return;
  followingInput = true;
  const note = () => {
    inputCount++;
    // The moment stands for the gesture only where the User Activation API is missing.
    if (!('userActivation' in navigator)) lastInputAt = performance.now();
  };
  for (const type of gestureEvents) window.addEventListener(type, note, { capture: true });
}

/**
 * Browsers only open a file picker during a user's gesture; a call without one would be ignored
 * and never answered. Without the User Activation API (Safari before 16.4) a press or key just
 * before stands for the gesture, so the picker is tried then and a later call with no gesture,
 * such as coming back to the app, cannot leave a pick pending that no picker answers.
 */
function hasUserGesture(): boolean {
  const activation = (navigator as Partial<Pick<Navigator, 'userActivation'>>).userActivation;
  if (activation) return activation.isActive;
  return performance.now() - lastInputAt <= GESTURE_SPAN_MS;
}

/** The picker's code, loaded when first used or preloaded after the first screen. */
let picker: { pickPictures: typeof pickPictures } | undefined;
const pickerCode = loadOnce(async () => (picker = await import('./web-picker')));

/**
 * In the browser the photo library is the set of pictures the user handed over through the file
 * picker: none picked is denied, some picked is limited. Asking (and opening the "settings")
 * shows the picker again to add pictures. The permission kind does not matter here.
 */
export class WebPermissions implements PermissionsPort {
  private picking?: Promise<void>;
  /**
   * The press count when the last picker opened. A gesture stays active for seconds after a
   * picker closes, when the app looks at its access again as after a settings page; that look
   * must not open a second picker, so each picker needs a press of its own.
   */
  private inputCountAtPicker?: number;

  /**
   * @param onSettingsClosed called when the picker opened as the "settings" has closed, so the
   *   app can look at its access again as it does when the user comes back from a settings page
   */
  constructor(
    private readonly store: PickedPhotosStore,
    private readonly onSettingsClosed: () => void = () => {},
  ) {
    followInput();
    preloadLater(pickerCode);
  }

  async status(_permission?: MediaPermission): Promise<PermissionStatus> {
    return (await this.store.count()) > 0 ? PermissionStatus.limited : PermissionStatus.denied;
  }

  async request(_permission: MediaPermission): Promise<PermissionStatus> {
    await this.pick();
    return this.status();
  }

  /**
   * A pick that failed still counts as closed, so the app looks at what the library holds; the
   * failure is passed on. (A pick whose pictures could not all be stored is no failure here: the
   * library keeps what it stored and tells the photo picker's listeners the rest.)
   */
  async openSettings(): Promise<boolean> {
    let shown: boolean;
    try {
      shown = await this.pick();
    } catch (error) {
      this.onSettingsClosed();
      throw error;
    }
    if (shown) this.onSettingsClosed();
    return shown;
  }

  /** Runs one picker at a time, only inside a gesture; answers whether a picker was shown. */
  private async pick(): Promise<boolean> {
    if (!this.picking) {
      if (!hasUserGesture() || this.inputCountAtPicker === inputCount) return false;
      this.picking = this.pickIntoStore().finally(() => {
        this.picking = undefined;
      });
    }
    await this.picking;
    return true;
  }

  /**
   * Once its code is here (it is preloaded after the first screen) the picker opens at once,
   * inside the gesture. A press that came before the code opens it once the code has arrived,
   * if the press still counts as a gesture then; if not, the pick ends with nothing picked.
   */
  private async pickIntoStore(): Promise<void> {
    const loaded = picker;
    const { pickPictures } = loaded ?? (await pickerCode());
    if (!loaded && !hasUserGesture()) return;
    const picking = pickPictures((late) => this.keepLateChoice(late));
    // Taken after the picker's own click on its input, which counts as a press.
    this.inputCountAtPicker = inputCount;
    const files = await picking;
    if (files.length > 0) await this.store.addPictures(files);
  }

  /** Photos chosen after their pick was answered: kept, then the app looks at its access again. */
  private keepLateChoice(files: File[]): void {
    this.store.addPictures(files).then(
      () => this.onSettingsClosed(),
      (error: unknown) => console.error('Adding photos failed:', error),
    );
  }
}
