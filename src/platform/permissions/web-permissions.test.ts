// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadCodeForLater } from '../../core/later-code';
import { nextTask } from '../../testing/wait';
import { PermissionStatus, type PickedPhotosStore } from './permissions-port';
import { WebPermissions } from './web-permissions';
import { PICKER_CLOSED_AFTER_FOCUS_MS } from './web-picker';

/**
 * Keeps every added file in call order without dropping duplicates, so a pick stored twice by
 * mistake shows up as an extra entry in `files`.
 */
class MemoryPickedPhotos implements PickedPhotosStore {
  readonly files: File[] = [];

  addPictures(files: readonly File[]): Promise<void> {
    this.files.push(...files);
    return Promise.resolve();
  }

  count(): Promise<number> {
    return Promise.resolve(this.files.length);
  }
}

/**
 * Sets the `isActive` that `hasUserGesture` reads afresh at each check, so a test can end the
 * gesture in the middle of a request. The property must stay configurable: later calls define it
 * again, and one test deletes it to imitate a browser without the API.
 */
function setGesture(isActive: boolean): void {
  Object.defineProperty(navigator, 'userActivation', {
    value: { isActive, hasBeenActive: isActive },
    configurable: true,
  });
}

/** The picker the adapter opened: jsdom shows nothing, so the test plays the user. */
let opened: HTMLInputElement[];

/**
 * The own `files` property hides the prototype's accessor, which a script cannot fill with a plain
 * array. It has to be in place before the event, because the picker's `change` handler reads
 * `input.files` synchronously.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** The user's press on a control, seen by the page before the control's own handler. */
const press = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

beforeEach(() => {
  opened = [];
  // A `function` rather than an arrow, so that `this` is the input being clicked. As the real
  // click is replaced, no click event reaches the window listener, and the press count moves only
  // when a test dispatches an event itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // This also puts `userActivation` back after the test that deletes it.
  setGesture(false);
});

describe('WebPermissions, before the picker code has loaded', () => {
  // A module of its own each time, whose picker code has not been loaded yet.
  async function freshPermissions(store: PickedPhotosStore) {
    // The loaded picker code and the press count live in module variables, so only a newly
    // evaluated module starts without them. The statuses still compare equal to this file's enum
    // because their values are strings.
    vi.resetModules();
    const { WebPermissions: Permissions } = await import('./web-permissions');
    return new Permissions(store);
  }

  afterEach(() => {
    // Runs even when a test fails before its own unmocking, so the throwing mock cannot reach the
    // next test.
    vi.doUnmock('./web-picker');
  });

  it('opens the picker once its code has arrived, while the press still counts', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    const permissions = await freshPermissions(store);

    const answer = permissions.request('photos');
    // The picker opens only after the dynamic import has resolved, so the input has to be waited
    // for here.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    choose(opened[0]!, [photo('a.jpg')]);

    await expect(answer).resolves.toBe(PermissionStatus.limited);
    expect(store.files).toHaveLength(1);
  });

  it('opens no picker that nothing could answer when the gesture is over once the code is here', async () => {
    setGesture(true);
    const permissions = await freshPermissions(new MemoryPickedPhotos());

    const answer = permissions.request('photos');
    // `request` has already passed its first gesture check synchronously and is waiting for the
    // code. The second check, made once the code has arrived, then sees no gesture and returns
    // before any input is created.
    setGesture(false);

    await expect(answer).resolves.toBe(PermissionStatus.denied);
    expect(opened).toEqual([]);
  });

  it('fails the request while the picker code cannot load, and opens it at the next press', async () => {
    // `doMock` is not hoisted and affects only imports made after it, so it must come before the
    // request that loads the picker. The throwing factory makes that import reject.
    vi.doMock('./web-picker', () => {
      throw new Error('offline');
    });
    setGesture(true);
    const permissions = await freshPermissions(new MemoryPickedPhotos());

    // The failure leaves no trace that blocks a retry: `finally` clears `picking`, and the press
    // count of the last picker is recorded only after the code has loaded.
    await expect(permissions.request('photos')).rejects.toThrow();
    expect(opened).toEqual([]);

    vi.doUnmock('./web-picker');
    press();
    const answer = permissions.request('photos');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    choose(opened[0]!, [photo('a.jpg')]);
    await expect(answer).resolves.toBe(PermissionStatus.limited);
  });
});

describe('WebPermissions', () => {
  // The picker's code is preloaded once the first screen is up, so a press finds it here.
  beforeAll(async () => {
    // The tests below read `opened` right after calling `request`, which works only if the
    // module's `picker` is already set. Constructing an instance hands the picker code to the
    // preloader, and the awaits let the load settle before the first test.
    new WebPermissions(new MemoryPickedPhotos());
    preloadCodeForLater();
    await import('./web-picker');
    await nextTask();
  });

  it('is denied before any pick and limited once pictures are kept (as after a reload)', async () => {
    const store = new MemoryPickedPhotos();
    const permissions = new WebPermissions(store);
    await expect(permissions.status('photos')).resolves.toBe(PermissionStatus.denied);

    await store.addPictures([photo('kept.jpg')]);

    // A new instance over the same store stands for the reload: the status is derived from the
    // store's count, not from anything the instance remembers.
    await expect(new WebPermissions(store).status('photos')).resolves.toBe(
      PermissionStatus.limited,
    );
  });

  it('without a user gesture answers the current status and shows no picker', async () => {
    setGesture(false);
    const permissions = new WebPermissions(new MemoryPickedPhotos());

    // With no gesture `pick` returns false at once; `request` then falls through to the stored
    // status, while `openSettings` passes the false on.
    await expect(permissions.request('photos')).resolves.toBe(PermissionStatus.denied);
    await expect(permissions.openSettings()).resolves.toBe(false);

    expect(opened).toEqual([]);
  });

  it('opens an image picker for several photos; picking makes the status limited', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    const permissions = new WebPermissions(store);

    const answer = permissions.request('photos');
    // No await stands between the call and this check: with the code loaded, everything from
    // `request` to the input's click runs synchronously, which keeps it inside the user's gesture.
    expect(opened).toHaveLength(1);
    const [input] = opened as [HTMLInputElement];
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    choose(input, [photo('a.jpg'), photo('b.jpg')]);

    await expect(answer).resolves.toBe(PermissionStatus.limited);
    expect(store.files.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(input.isConnected).toBe(false);
  });

  it('leaves the status as it was when the picker is cancelled', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    const permissions = new WebPermissions(store);

    const first = permissions.request('photos');
    opened[0]!.dispatchEvent(new Event('cancel'));
    await expect(first).resolves.toBe(PermissionStatus.denied);

    await store.addPictures([photo('kept.jpg')]);
    // Each picker needs a press of its own. The first one recorded the current count, say 4;
    // without this press the count would still be 4 and the second request would answer without
    // opening anything, even though the gesture is active.
    press();
    const second = permissions.request('photos');
    opened[1]!.dispatchEvent(new Event('cancel'));
    // Limited comes from the photo stored in between, not from the cancelled pick.
    await expect(second).resolves.toBe(PermissionStatus.limited);
    expect(store.files).toHaveLength(1);
  });

  it('opens the picker again from the settings action to add photos', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    await store.addPictures([photo('first.jpg')]);
    const closed = vi.fn();
    const permissions = new WebPermissions(store, closed);

    const opening = permissions.openSettings();
    // The callback waits for the picker to be answered, not merely opened.
    expect(closed).not.toHaveBeenCalled();
    choose(opened[0]!, [photo('second.jpg')]);

    await expect(opening).resolves.toBe(true);
    expect(store.files.map((file) => file.name)).toEqual(['first.jpg', 'second.jpg']);
    // Back from the "settings": the app looks at its access again.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('opens no second picker when the app looks at its access again after the settings', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    let looking: Promise<PermissionStatus> | undefined;
    const permissions = new WebPermissions(store, () => {
      // Runs while the gesture is still active and after `picking` has been cleared, so the
      // unchanged press count is all that keeps this request from opening a second picker.
      looking = permissions.request('photos');
    });

    press();
    const opening = permissions.openSettings();
    choose(opened[0]!, [photo('picked.jpg')]);
    await expect(opening).resolves.toBe(true);

    await expect(looking).resolves.toBe(PermissionStatus.limited);
    expect(opened).toHaveLength(1);
    press();
    void permissions.request('photos');
    expect(opened).toHaveLength(2);
  });

  it('shares one open picker between overlapping requests and keeps its photos once', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    const permissions = new WebPermissions(store);

    const first = permissions.request('photos');
    // The second request joins the pending pick before any gesture check, so it succeeds although
    // the gesture has ended.
    setGesture(false);
    const second = permissions.request('photos');
    choose(opened[0]!, [photo('only.jpg')]);

    await expect(Promise.all([first, second])).resolves.toEqual([
      PermissionStatus.limited,
      PermissionStatus.limited,
    ]);
    expect(opened).toHaveLength(1);
    // The files are stored inside the shared promise, so two callers waiting on it still cause a
    // single `addPictures`.
    expect(store.files).toHaveLength(1);
  });
});

describe('WebPermissions on browsers that say less', () => {
  beforeEach(() => {
    // The faked clock starts at 0: move it past the presses earlier tests made on the real one,
    // which a slow start of the test file can put seconds in.
    const real = performance.now();
    // `performance` is faked along with the timers so that the age of a press and the picker's
    // focus timer advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // A press marked at 3000 and read against a clock at 0 would be -3000 ms old, which is within
    // the 1000 ms span and would pass for a fresh gesture.
    vi.advanceTimersByTime(real);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without the User Activation API tries the picker right after a press, and only then', async () => {
    delete (navigator as { userActivation?: unknown }).userActivation;
    const permissions = new WebPermissions(new MemoryPickedPhotos());

    // Presses of earlier tests were timed on the real clock: this one sets the fake clock's mark.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // 1500 ms is past the 1000 ms a press stands for, so the next call finds no gesture.
    vi.advanceTimersByTime(1500);
    await expect(permissions.openSettings()).resolves.toBe(false);
    expect(opened).toEqual([]);

    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    // The click was noted at the current fake time, so its age is 0 ms and the picker opens.
    const opening = permissions.openSettings();
    expect(opened).toHaveLength(1);
    choose(opened[0]!, [photo('a.jpg')]);
    await expect(opening).resolves.toBe(true);
  });

  it('answers a picker closed without a word once the page has had the focus back', async () => {
    setGesture(true);
    const store = new MemoryPickedPhotos();
    const closed = vi.fn();
    const permissions = new WebPermissions(store, closed);

    const first = permissions.request('photos');
    window.dispatchEvent(new Event('focus'));
    // The timer starts at the focus event, not at the opening, and fires exactly at this span,
    // answering the pick with no files.
    vi.advanceTimersByTime(PICKER_CLOSED_AFTER_FOCUS_MS);
    await expect(first).resolves.toBe(PermissionStatus.denied);

    // The choice of a slow picker still arrives: the photos are kept and the app looks again.
    choose(opened[0]!, [photo('late.jpg')]);
    // Nobody awaits the storing of a late choice, so its end can be seen only through the
    // callback.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(store.files.map((file) => file.name)).toEqual(['late.jpg']);
    expect(opened[0]!.isConnected).toBe(false);

    // A choice that comes soon after the focus answers the pick itself.
    press();
    const second = permissions.request('photos');
    window.dispatchEvent(new Event('focus'));
    // At 500 of 1000 ms the timer is still pending; the choice clears it and resolves the request
    // with its files.
    vi.advanceTimersByTime(PICKER_CLOSED_AFTER_FOCUS_MS / 2);
    choose(opened[1]!, [photo('prompt.jpg')]);
    await expect(second).resolves.toBe(PermissionStatus.limited);
    expect(store.files).toHaveLength(2);
    // Still the one call from the late choice: photos that arrive in time answer `request`, which
    // does not use the callback.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
