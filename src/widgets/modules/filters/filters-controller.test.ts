/*
 * Checks how the filters controller moves its state record, in what order a save reaches the
 * services, what the two export qualities write, and how one size question is shared. The services
 * are in-memory fakes, while the controller, the event notifier and the picture enlarger run their
 * real code. Fresh fakes are made before each test, and services() reads them at the moment it is
 * called, so it has to run inside a test. Picture writes stay open until a test finishes or fails
 * them, which lets it look at the state in between. Many checks compare byte arrays by identity,
 * so helpers pass the same array on instead of copying it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FilteredAsset } from '../../../models/asset/asset';
import { LogicEventType, type LogicEvent } from '../../../models/common/logic-event';
import {
  SettingsKeys,
  type SettingsKey,
  type SettingValue,
} from '../../../services/database/settings-keys';
import { EventNotifier } from '../../../services/event-handler';
import { FiltersController, type FiltersControllerServices } from './filters-controller';
import { compareAssets, FiltersState } from './filters-state';
import { nextTask } from '../../../testing/wait';
import { PictureEnlarger } from '../../../services/export/picture-enlarger';
import { MAX_EXPORT_PIXELS } from '../../../services/export/export-size';
import {
  FakePictureDecoder,
  fakeJpeg,
  fakePng,
} from '../../../platform/picture-decoder/fake-picture-decoder';
import { readPictureHeader } from '../../../platform/picture-decoder/picture-header';
import { pairWithDisplayable } from '../../../core/picture-blobs';

/**
 * A gallery write held open by the test: the callback and the promise behind done wait until
 * finish or fail is called.
 */
interface PendingWrite {
  picture: FilteredAsset;
  done: Promise<void>;
  finish(): void;
  fail(error: Error): void;
}

/** Records every call of the three services in one list, so their order can be checked. */
class ServiceFakes {
  readonly calls: string[] = [];
  /**
   * Keyed by the setting's name, not by the key object, so a test can seed or read a value with
   * just the name.
   */
  readonly settings = new Map<string, SettingValue>();
  readonly pendingWrites: PendingWrite[] = [];

  readonly database: FiltersControllerServices['database'] = {
    // A setting that was not stored comes back as undefined despite the cast to V. A first export
    // therefore starts from undefined and must still be counted as 1.
    get: <V extends SettingValue>(key: SettingsKey<V>) => this.settings.get(key.name) as V,
    put: <V extends SettingValue>(key: SettingsKey<V>, value: V) => {
      this.calls.push(`put ${key.name}=${value}`);
      this.settings.set(key.name, value);
      return Promise.resolve();
    },
  };

  readonly media = {
    saveInGallery: (picture: FilteredAsset, callback: () => void) => {
      this.calls.push('saveInGallery');
      // The cast covers the fields still to be filled. A promise runs its executor at once, so
      // finish, fail and done are all set before the write is pushed to the list below.
      const write = { picture } as PendingWrite;
      write.done = new Promise<void>((resolve, reject) => {
        // The callback runs synchronously inside finish, before the promise resolves, so a test
        // can check onSaved right after finish() without awaiting anything.
        write.finish = () => {
          callback();
          resolve();
        };
        // Failing rejects done and leaves the callback alone, so an onSaved call after a failure
        // could not come from this fake.
        write.fail = reject;
      });
      this.pendingWrites.push(write);
      return write.done;
    },
  };
}

let fakes: ServiceFakes;
let notifier: EventNotifier;

beforeEach(() => {
  fakes = new ServiceFakes();
  notifier = new EventNotifier();
  // The real method is bound before the spy replaces it. Calling notifier.sendEvent from inside
  // the mock would call the mock again without end.
  const send = notifier.sendEvent.bind(notifier);
  vi.spyOn(notifier, 'sendEvent').mockImplementation((event: LogicEvent) => {
    // The event is noted before it is delivered, so it stands in the same list as the puts and
    // writes even when nobody listens.
    fakes.calls.push(`sendEvent ${event.type}`);
    send(event);
  });
});

/** What the fake enhancement service answers to an upload, by the upload's file name. */
let serviceAnswers: Map<string, Map<string, Uint8Array>>;
let decoder: FakePictureDecoder;
beforeEach(() => {
  serviceAnswers = new Map();
  decoder = new FakePictureDecoder();
});

const services = () => ({
  database: fakes.database,
  media: fakes.media,
  events: notifier,
  enlarger: new PictureEnlarger(
    {
      // With no answer prepared for the file name, it reports the failure and still resolves, with
      // an empty map. A prepared answer is handed out as a new Map, so changes to it do not reach
      // the test's own.
      sendImage: async (asset, onFailure) => {
        const name = (await asset.entry.file())!;
        const answer = serviceAnswers.get(name);
        if (!answer) onFailure(new Error('unreachable'));
        return new Map(answer);
      },
    },
    decoder,
    () => undefined,
  ),
  decoder,
});

const photo = new FilteredAsset(new Uint8Array([1, 2, 3]));
const variants = new Map([
  ['V1', new Uint8Array([4])],
  ['V2', new Uint8Array([5])],
]);
/**
 * p and q wrap the very arrays held in the variants map, so they match the map's entries by
 * identity and not merely by content.
 */
const p = new FilteredAsset(variants.get('V1')!);
const q = new FilteredAsset(variants.get('V2')!);

function openedController(): FiltersController {
  return new FiltersController(
    new FiltersState(photo, [], undefined, undefined, variants),
    services(),
  );
}

type Step = 'select p' | 'select q' | 'accept p' | 'close';

/**
 * Hands back what the operation returned, so the caller can check that it is the same record as
 * controller.value.
 */
function run(controller: FiltersController, step: Step): FiltersState {
  switch (step) {
    case 'select p':
      return controller.selectFilter(p);
    case 'select q':
      return controller.selectFilter(q);
    case 'accept p':
      return controller.acceptFilter(p);
    case 'close':
      return controller.closeFilter();
  }
}

describe('FiltersController state', () => {
  // Selecting and accepting replace one another. After "accept p" then "select q", q is selected
  // and nothing is accepted; a "close" after that clears q and does not bring p back.
  it.each<[Step[], FilteredAsset | undefined, FilteredAsset | undefined]>([
    [[], undefined, undefined],
    [['select p'], p, undefined],
    [['accept p'], undefined, p],
    [['close'], undefined, undefined],
    [['accept p', 'select q'], q, undefined],
    [['select p', 'accept p'], undefined, p],
    [['accept p', 'select q', 'close'], undefined, undefined],
    [['accept p', 'accept p'], undefined, p],
  ])('after %j: selected %o, accepted %o', (steps, selected, accepted) => {
    const controller = openedController();
    for (const step of steps) {
      const returned = run(controller, step);
      expect(returned).toBe(controller.value);
      // The && yields undefined when nothing is selected, and otherwise yields the accepted
      // picture. The check thus fails exactly when both are set, and it runs after each step, not
      // just at the end.
      expect(returned.selectedFilter && returned.acceptedFilter).toBeUndefined();
    }
    expect(controller.value.selectedFilter).toBe(selected);
    expect(controller.value.acceptedFilter).toBe(accepted);
  });

  it('replaces the record and notifies on every operation, also when nothing changes', () => {
    const controller = openedController();
    const listener = vi.fn();
    controller.addListener(listener);
    // The set tells records apart by identity. The opening record plus one per step makes 5, so
    // the repeated "accept p" and "close" must also build new objects.
    const records = new Set<FiltersState>([controller.value]);
    for (const step of ['accept p', 'accept p', 'close', 'close'] as const) {
      run(controller, step);
      records.add(controller.value);
    }
    expect(listener).toHaveBeenCalledTimes(4);
    expect(records.size).toBe(5);
  });

  it('carries the photo, the list and the variant map over unchanged', () => {
    const list = [p];
    // The state starts with q in it, and copyWith is given just acceptedFilter. The selection must
    // come out undefined: it is not carried over the way the photo, list and map are.
    const state = new FiltersState(photo, list, q, undefined, variants).copyWith({
      acceptedFilter: p,
    });
    expect(state.originalAsset).toBe(photo);
    expect(state.filteredAssets).toBe(list);
    expect(state.filters).toBe(variants);
    expect(state.selectedFilter).toBeUndefined();
  });
});

describe('compareAssets', () => {
  // Two views are cut from this one buffer, at bytes 0 to 1 and 2 to 3. Comparing the underlying
  // buffers would call them the same picture, which the table rules out.
  const shared = new ArrayBuffer(4);
  it.each<[string, FilteredAsset, FilteredAsset | undefined, boolean]>([
    ['two records of one buffer', p, new FilteredAsset(p.bytes), true],
    [
      'byte-identical pictures in separate buffers',
      new FilteredAsset(new Uint8Array([9, 9])),
      new FilteredAsset(new Uint8Array([9, 9])),
      false,
    ],
    [
      'two views into one underlying buffer',
      new FilteredAsset(new Uint8Array(shared, 0, 2)),
      new FilteredAsset(new Uint8Array(shared, 2, 2)),
      false,
    ],
    ['no second picture', p, undefined, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(compareAssets(a, b)).toBe(same);
  });
});

describe('FiltersController.saveInGallery', () => {
  // No count is stored, so the put must write 1. The event goes out while the write is still
  // pending; onSaved has to wait for finish.
  it('counts the first export as 1, then starts the write, then sends the event', () => {
    const onSaved = vi.fn();
    openedController().saveInGallery(p, onSaved);
    expect(fakes.calls).toEqual([
      `put ${SettingsKeys.numberOfSaveOperations.name}=1`,
      'saveInGallery',
      `sendEvent ${LogicEventType.saveInGallery}`,
    ]);
    expect(fakes.pendingWrites[0]?.picture).toBe(p);
    expect(onSaved).not.toHaveBeenCalled();
    fakes.pendingWrites[0]?.finish();
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('adds one to a stored count and leaves the state as it was', () => {
    fakes.settings.set(SettingsKeys.numberOfSaveOperations.name, 4);
    const controller = openedController();
    controller.acceptFilter(p);
    const before = controller.value;
    controller.saveInGallery(p, () => {});
    expect(fakes.settings.get(SettingsKeys.numberOfSaveOperations.name)).toBe(5);
    expect(controller.value).toBe(before);
  });

  // The count and the event come before the outcome of the write is known, and a failure takes
  // neither back: the stored count stays 1.
  it('has counted and announced the export when the library write fails', async () => {
    const onSaved = vi.fn();
    openedController().saveInGallery(p, onSaved);
    const write = fakes.pendingWrites[0]!;
    write.fail(new Error('library refused'));
    await expect(write.done).rejects.toThrow('library refused');
    expect(fakes.settings.get(SettingsKeys.numberOfSaveOperations.name)).toBe(1);
    expect(fakes.calls).toContain(`sendEvent ${LogicEventType.saveInGallery}`);
    expect(onSaved).not.toHaveBeenCalled();
  });

  // The picture write fails in both rows. In the first the counter's put is also replaced by one
  // that rejects, so two errors arrive, "box full" first. The picture write must have started
  // regardless, since pendingWrites[0] is read straight after the call.
  it.each([
    ['the counter', () => (fakes.database.put = () => Promise.reject(new Error('box full')))],
    ['the picture', () => undefined],
  ])('hands a failed write of %s to the screen', async (_name, arrange) => {
    arrange();
    const failures: unknown[] = [];
    const controller = new FiltersController(
      new FiltersState(photo, [], undefined, undefined, variants),
      { ...services(), onWriteFailure: (error) => failures.push(error) },
    );
    controller.saveInGallery(p, () => {});
    fakes.pendingWrites[0]!.fail(new Error('library refused'));
    // Rejection handlers run as microtasks, so the failures can be read once a new task has begun.
    await nextTask();
    expect(failures.map((error) => (error as Error).message)).toEqual(
      _name === 'the counter' ? ['box full', 'library refused'] : ['library refused'],
    );
  });

  // The listener is added after the event was sent and must stay empty even a task later: events
  // are not kept for latecomers.
  it('completes with nobody listening, and a later listener does not get that event', async () => {
    const controller = openedController();
    expect(() => controller.saveInGallery(p, () => {})).not.toThrow();
    const received: LogicEvent[] = [];
    notifier.listen((event) => received.push(event));
    await nextTask();
    expect(received).toEqual([]);
  });
});

describe('FiltersController.saveInGallery by quality', () => {
  /** The bytes of an iPhone photo's header, which no header reader here reads a size from. */
  const heic = () => Uint8Array.of(0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0)));
  // Pairs the bytes with a displayable 300x200 PNG copy and returns the same array, so the "same"
  // check in save still holds by identity.
  const withCopy = (bytes: Uint8Array) => {
    pairWithDisplayable(bytes, new Blob([fakePng(300, 200) as Uint8Array<ArrayBuffer>]), {
      width: 300,
      height: 200,
    });
    return bytes;
  };

  async function save(bytes: Uint8Array, quality: 0 | 1, name = 'IMG_0042') {
    const picture = new FilteredAsset(bytes, name);
    const onSaved = vi.fn();
    openedController().saveInGallery(picture, onSaved, quality);
    // An enlarged save reaches the library after asynchronous work, so the write is waited for
    // instead of read at once.
    await vi.waitFor(() => expect(fakes.pendingWrites).toHaveLength(1));
    const write = fakes.pendingWrites[0]!;
    write.finish();
    expect(onSaved).toHaveBeenCalledOnce();
    const header = readPictureHeader(write.picture.bytes);
    return {
      same: write.picture.bytes === bytes,
      size: header && `${header.format.extension} ${header.width}x${header.height}`,
      name: write.picture.name,
    };
  }

  // The HEIC row expects a null size because its header cannot be read. A size here would mean the
  // displayable PNG copy had been saved in place of the photo.
  it.each([
    ['a JPEG', () => fakeJpeg(300, 200), 'jpg 300x200'],
    ['a PNG', () => fakePng(300, 200), 'png 300x200'],
    ['a HEIC photo', () => withCopy(heic()), null],
  ])('"x1" saves %s exactly as it is', async (_name, bytes, size) => {
    expect(await save(bytes(), 0)).toEqual({ same: true, size, name: 'IMG_0042' });
    expect(decoder.resized).toEqual([]);
  });

  it.each([
    ['a JPEG', () => fakeJpeg(300, 200), 'jpg 600x400'],
    ['a PNG', () => fakePng(300, 200), 'png 600x400'],
    ['a HEIC photo, from its displayable copy', () => withCopy(heic()), 'jpg 600x400'],
  ])(
    '"x2" resizes %s to twice its width and height where the service has no super-resolution',
    async (_name, bytes, size) => {
      // No service answer is prepared, so the upload fails and the decoder does the one resize.
      // The HEIC photo comes out as a JPEG, the PNG stays a PNG.
      expect(await save(bytes(), 1)).toEqual({ same: false, size, name: 'IMG_0042' });
      expect(decoder.resized).toHaveLength(1);
    },
  );

  // The answer is looked up under the upload's file name, which carries the extension. Its "scale"
  // entry is already 600x400, so those exact bytes are written with no resize.
  it('"x2" saves the service\'s super-resolution where it has the size asked for', async () => {
    const enlarged = fakeJpeg(600, 400);
    serviceAnswers.set(
      'IMG_0042.jpg',
      new Map([
        ['V1', fakeJpeg(300, 200)],
        ['scale', enlarged],
      ]),
    );
    const saved = await save(fakeJpeg(300, 200), 1);
    expect(saved.size).toBe('jpg 600x400');
    expect(fakes.pendingWrites[0]!.picture.bytes).toBe(enlarged);
    expect(decoder.resized).toEqual([]);
  });

  // At 450x300 the service's picture falls short of 600x400, so it becomes the source of the
  // resize in place of the 300x200 original.
  it('"x2" resizes the service\'s smaller super-resolution, not the picture, to the size asked for', async () => {
    const enlarged = fakeJpeg(450, 300);
    serviceAnswers.set('IMG_0042.jpg', new Map([['scale', enlarged]]));
    expect((await save(fakeJpeg(300, 200), 1)).size).toBe('jpg 600x400');
    expect(decoder.resized.map((call) => call.picture)).toEqual([enlarged]);
  });

  // Doubling 6000x4000 would give 12000x8000, or 96 million pixels. The result must stay under the
  // cap yet within 0.1% of it, and keep the 3:2 shape.
  it('"x2" stays within the pixel cap', async () => {
    const saved = await save(fakeJpeg(6000, 4000), 1);
    const [width, height] = saved.size!.split(' ')[1]!.split('x').map(Number) as [number, number];
    expect(width * height).toBeLessThanOrEqual(MAX_EXPORT_PIXELS);
    expect(width * height).toBeGreaterThan(MAX_EXPORT_PIXELS * 0.999);
    expect(width / height).toBeCloseTo(1.5, 3);
  });

  // With 100,000 pixels at 3:2, the width is the root of 150,000, about 387.3, and the height
  // about 258.2, so 387x258 or 99,846 pixels. With 50,000 the picture's own 60,000 are already
  // over the limit, so its bytes are saved untouched.
  it.each([
    ['to the largest picture the device draws', 100_000, 'jpg 387x258', 1],
    ['not at all where the device draws no larger picture', 50_000, 'jpg 300x200', 0],
  ])('"x2" enlarges %s', async (_, canvasPixels, size, resized) => {
    decoder.canvasPixels = canvasPixels;
    const bytes = fakeJpeg(300, 200);
    const saved = await save(bytes, 1);
    expect(saved.size).toBe(size);
    expect(saved.same).toBe(resized === 0);
    expect(decoder.resized).toHaveLength(resized);
  });

  it('"x2" keeps its full size where the device cannot tell how large a picture it draws', async () => {
    vi.spyOn(decoder, 'drawablePixels').mockRejectedValue(new Error('The picture decoder stopped'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await save(fakeJpeg(300, 200), 1)).size).toBe('jpg 600x400');
  });

  // The first question fails, so the sheet is told 600x400. A second question would now find
  // 100,000 pixels and give 387x258; the saved size and the single call prove the first answer was
  // kept.
  it('"x2" saves the size the sheet was told, even where the device would now tell another', async () => {
    const controller = openedController();
    const picture = new FilteredAsset(fakeJpeg(300, 200), 'IMG_0042');
    const drawable = vi
      .spyOn(decoder, 'drawablePixels')
      .mockRejectedValueOnce(new Error('The picture decoder stopped'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await controller.exportSizes(picture))?.x2).toEqual({ width: 600, height: 400 });
    decoder.canvasPixels = 100_000;
    controller.saveInGallery(picture, () => undefined, 1);
    await vi.waitFor(() => expect(fakes.pendingWrites).toHaveLength(1));
    const header = readPictureHeader(fakes.pendingWrites[0]!.picture.bytes);
    expect([header?.width, header?.height]).toEqual([600, 400]);
    expect(drawable).toHaveBeenCalledOnce();
  });

  // An enlargement that fails ends before any library write begins, so onWriteFailure stays silent
  // and no pending write appears.
  it('hands a failed "x2" to its own failure handler, and calls no onSaved', async () => {
    const failures: unknown[] = [];
    const writeFailures: unknown[] = [];
    const controller = new FiltersController(
      new FiltersState(photo, [], undefined, undefined, variants),
      {
        ...services(),
        onWriteFailure: (error) => writeFailures.push(error),
        onEnlargedFailure: (error) => failures.push(error),
      },
    );
    const onSaved = vi.fn();
    // Not a picture: its size cannot be read, so it cannot be enlarged.
    controller.saveInGallery(new FilteredAsset(Uint8Array.of(1, 2, 3)), onSaved, 1);
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(writeFailures).toEqual([]);
    expect(fakes.pendingWrites).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('FiltersController export sizes asked ahead', () => {
  const shownPhoto = new FilteredAsset(fakeJpeg(300, 200), 'IMG_0042');
  const shownVariant = new FilteredAsset(fakeJpeg(400, 300));
  const x2Of = { photo: { width: 600, height: 400 }, variant: { width: 800, height: 600 } };

  it.each<[string, boolean, keyof typeof x2Of]>([
    ['after the answer has come', true, 'photo'],
    ['while the answer is still on its way', false, 'photo'],
    ['on a variant selected before the idle moment, after the answer', true, 'variant'],
  ])('a sheet opened %s shares the one question', async (_, settled, shown) => {
    // Work given to "later" is collected here instead of run, so the test decides when the idle
    // moment comes.
    const idle: (() => void)[] = [];
    const controller = new FiltersController(
      new FiltersState(shownPhoto, [], undefined, undefined, variants),
      { ...services(), later: (work) => idle.push(work) },
    );
    const asked = vi.spyOn(decoder, 'drawablePixels');
    controller.askExportSizesAhead();
    // The variant is selected after the request but before the idle work runs. The sizes must then
    // be the variant's 800x600, so the picture is picked at the idle moment, not when asked.
    if (shown === 'variant') controller.selectFilter(shownVariant);
    expect(asked).not.toHaveBeenCalled();
    for (const work of idle) work();
    if (settled) await nextTask();

    // The sheet's picture is a new record of the shown picture's bytes, named for the export.
    const sheetPicture = new FilteredAsset(controller.shownPicture().bytes, 'IMG_0042-enhanced');
    // The synchronous lookup gives sizes once the answer has settled and undefined before that.
    // The awaited call below then joins the pending question, which keeps the count at one.
    const known = controller.knownExportSizes(sheetPicture);
    expect(known?.x2).toEqual(settled ? x2Of[shown] : undefined);
    expect((await controller.exportSizes(sheetPicture))?.x2).toEqual(x2Of[shown]);
    expect(asked).toHaveBeenCalledOnce();
  });
});
