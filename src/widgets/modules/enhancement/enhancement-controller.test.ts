/*
 * Tests one enhancement run without a browser view: each test taps through `EnhancementController`
 * and reads the outcome from the navigation stack, the reported events and the recorded decodes.
 * `openDialog` plays the view's part, putting an empty dialog on a real `StackNavigator` and
 * linking the controller to it through the back action and the detach. A test then takes the
 * pending upload from the fake API, answers, fails or rejects it by hand, and waits for the
 * dialog's `closed` promise or for a later task. The fakes are module variables that `beforeEach`
 * renews, so a test must change them before `openDialog` when the controller has to see the change
 * from the start.
 */
import { createElement, isValidElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsCustomEvent, type AnalyticsEvent } from '../../../models/common/analytics-event';
import { FiltersViewArguments } from '../../../models/common/arguments';
import { NavigatorContext } from '../../../services/navigation/navigator-context';
import type { CloseDialog } from '../../../services/navigation/navigator';
import { StackNavigator, type DialogEntry } from '../../../services/navigation/stack-navigator';
import {
  FakePictureDecoder,
  fakeJpeg,
  fakePng,
} from '../../../platform/picture-decoder/fake-picture-decoder';
import { ErrorDialog } from '../../components/error-dialog';
import { EnhancementController, offlineMessage } from './enhancement-controller';
import { FakeApiService, photo, threeVariants } from '../../../testing/enhancement-test-kit';
import { nextTask } from '../../../testing/wait';
import { pictureBlob } from '../../../core/picture-blobs';

let navigator: StackNavigator;
let api: FakeApiService;
let events: string[];
let connection: { hasConnection: boolean };
let onSuccess: ReturnType<typeof vi.fn<() => void>>;
let decoder: FakePictureDecoder;
/** A phone's screen in device pixels. */
const screenSize = { width: 780, height: 1688 };

/**
 * A failed expectation here throws inside the controller's own `reportEvent` call, so an event of
 * another class or one with parameters breaks the run instead of being recorded. Names are kept in
 * call order, which the tests rely on.
 */
const analytics = {
  reportEvent: (event: AnalyticsEvent) => {
    expect(event).toBeInstanceOf(AnalyticsCustomEvent);
    expect(event.allParameters.size).toBe(0);
    events.push(event.name);
  },
};

/** Shows an (empty) enhancement dialog on the stack and a controller for it. */
function openDialog(asset = photo('p1'), uploadLookDrawn?: () => Promise<void>) {
  // Assigned when the dialog's builder runs, not when `showDialog` returns; the `!` tells
  // TypeScript that this happens before the controller reads it.
  let close!: CloseDialog<void>;
  const closed = navigator.showDialog<void>(
    (given) => {
      close = given;
      return null;
    },
    { barrierDismissible: false },
  );
  const dialog = navigator.entries.at(-1) as DialogEntry;
  // Building the entry by hand runs the builder above, as no view does it here. Without this call
  // `close` would still be unassigned when it is put into the controller's options.
  expect(dialog.build(dialog.close)).toBeNull();
  const controller = new EnhancementController({
    asset,
    onSuccess,
    close,
    navigator,
    api,
    connection,
    analytics,
    decoder,
    screenSize,
    ...(uploadLookDrawn && { uploadLookDrawn }),
  });
  // As the view does: the back action tells the controller at once, and the view detaches when
  // the dialog has left the stack, however it was closed, a task later (React runs an effect's
  // cleanup after committing the removal, not within the navigation).
  navigator.addBackInterceptor(dialog.key, () => {
    // The controller is told before the dialog leaves the stack, so an answer arriving in the gap
    // before `detach` finds `shown` false. Returning false does not hold the dialog back: the
    // tests below see it gone after `handleBack()`.
    controller.leave();
    return false;
  });
  // Sets `shown` to true. Before this call `fail()` returns at once and variants are dropped, so a
  // tap must come after it.
  const detach = controller.attach();
  // Changes to the stack that leave this dialog on it, such as a message opening above it, are
  // ignored. The first change without it schedules the detach and ends the listening.
  const stop = navigator.addListener(() => {
    if (navigator.entries.includes(dialog)) return;
    setTimeout(detach, 0);
    stop();
  });
  return { controller, dialog, closed };
}

/** The dialogs on the stack other than `own`, as the text they show. */
function otherDialogs(own: DialogEntry): string[] {
  // The entries are built outside a navigator view, so the context that dialog components may read
  // is provided here. Static markup is enough for looking up text, and needs no DOM.
  return navigator.entries
    .filter((entry): entry is DialogEntry => entry.kind === 'dialog' && entry !== own)
    .map((entry) =>
      renderToStaticMarkup(
        createElement(NavigatorContext.Provider, { value: navigator }, entry.build(entry.close)),
      ),
    );
}

// The `connection` object is shared with the controller, which reads `hasConnection` at each tap.
// A test can therefore go online again by changing the field after the controller was made.
beforeEach(() => {
  navigator = new StackNavigator('/home');
  api = new FakeApiService();
  events = [];
  connection = { hasConnection: true };
  onSuccess = vi.fn<() => void>();
  decoder = new FakePictureDecoder();
});

describe('EnhancementController', () => {
  // The offline branch returns before any event and before `isUploading` is set. That is what
  // keeps the dialog usable: the guard at the top of `startEnhancement` would turn down the second
  // tap otherwise.
  it('offline: shows the connection message over the dialog, sends nothing, stays usable', async () => {
    connection.hasConnection = false;
    const { controller, dialog } = openDialog();
    await controller.startEnhancement();

    expect(api.uploads).toHaveLength(0);
    expect(events).toEqual([]);
    expect(controller.value.isUploading).toBe(false);
    const message = navigator.entries.at(-1) as DialogEntry;
    expect(message).not.toBe(dialog);
    expect(message.options.barrierDismissible).toBe(true);
    const view = message.build(message.close);
    expect(isValidElement(view) && view.type).toBe(ErrorDialog);
    expect(isValidElement<{ message: string }>(view) && view.props.message).toBe(offlineMessage);

    message.close();
    connection.hasConnection = true;
    // `startEnhancement` does not wait for the enhancement it starts, so its promise says nothing
    // about the upload; `api.sent()` is what waits for that.
    await controller.startEnhancement();
    await api.sent();
    expect(api.uploads).toHaveLength(1);
  });

  it('success: reports every step in order and replaces the dialog by "/filters"', async () => {
    const asset = photo('p1', Uint8Array.of(0xff, 0xd8, 1, 2, 3));
    const { controller, closed } = openDialog(asset);
    void controller.startEnhancement();

    // No await is needed before these checks: `enhance` reports its events and sets `isUploading`
    // synchronously, up to its first wait for the upload look.
    expect(controller.value.isUploading).toBe(true);
    expect(events).toEqual([
      'aienhance_clicked',
      'photo_edit_process_started',
      'photo_to_server_uploaded',
    ]);
    expect((await api.sent()).asset).toBe(asset);

    // The stack is captured inside the callback because its order against the navigation matters:
    // `onSuccess` runs while the dialog is still there, and `popAndPush` replaces it right
    // afterwards.
    let stackAtSuccess: readonly string[] = [];
    onSuccess.mockImplementation(() => {
      stackAtSuccess = navigator.entries.map((entry) => entry.kind);
    });
    const variants = threeVariants();
    (await api.sent()).answer(variants);
    await closed;

    expect(events.at(-1)).toBe('photo_from_server_get');
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(stackAtSuccess).toEqual(['route', 'dialog']);
    expect(navigator.routes).toEqual(['/home', '/filters']);
    expect(navigator.entries.every((entry) => entry.kind === 'route')).toBe(true);
    const args = navigator.currentRoute.args;
    expect(args).toBeInstanceOf(FiltersViewArguments);
    const filters = args as FiltersViewArguments;
    // Identity, not equality: with no variant dropped, the map that arrived is the one handed on,
    // and its key order is the order of the answer.
    expect(filters.filters).toBe(variants);
    expect([...filters.filters.keys()]).toEqual(['ench', 'skin', 'scale']);
    expect(filters.filteredAssets).toEqual([]);
    expect(filters.originalAsset.bytes).toEqual(Uint8Array.of(0xff, 0xd8, 1, 2, 3));
    // The photo is shown from its own file, not from a copy of its bytes.
    expect(pictureBlob(filters.originalAsset.bytes)).toBe(asset.bytes);
  });

  it('shows the share of the photo sent, then spins while the answer is awaited', async () => {
    const { controller, closed } = openDialog();
    void controller.startEnhancement();
    expect(controller.value.uploadProgress).toBeUndefined();
    const upload = await api.sent();
    const seen: (number | undefined)[] = [];
    const stop = controller.addListener(() => seen.push(controller.value.uploadProgress));
    // The first 0.25 changes the value and notifies; the second equals the current value and is
    // skipped; 0.5 notifies again. At 1 the progress becomes undefined, which `copyWith({})`
    // produces because it does not carry the old progress over, while `isUploading` is kept.
    for (const sent of [0.25, 0.25, 0.5, 1]) upload.onUploadProgress(sent);
    stop();
    expect(seen).toEqual([0.25, 0.5, undefined]);
    expect(controller.value.isUploading).toBe(true);
    upload.answer(threeVariants());
    await closed;
  });

  it('sends the photo once the upload look is drawn, not within the tap', async () => {
    let drawn!: () => void;
    // The promise stays pending until the test calls `drawn`, which stands for the frame that
    // paints the upload look.
    const { controller } = openDialog(photo('p1'), () => new Promise((done) => (drawn = done)));
    void controller.startEnhancement();
    await nextTask();

    // The state must change before the wait, since the look being waited for is drawn from it. The
    // task that has passed gives a premature upload the chance to show up.
    expect(controller.value.isUploading).toBe(true);
    expect(api.uploads).toEqual([]);
    drawn();
    await api.sent();
  });

  // Every way an upload can end without variants to show, including an empty answer that the
  // client did not report: each closes the dialog and shows the error dialog exactly once.
  it.each([
    {
      name: 'a reported failure',
      // Two paths reach `fail()`: the failure callback closes the dialog and shows the error, then
      // the empty map leads there again. The second call must do nothing, because `finish()` has
      // already cleared `shown`.
      end: (u: FakeApiService['upload']) => (
        u.onFailure(new Error('refused')),
        u.answer(new Map())
      ),
      gotVariants: false,
    },
    {
      name: 'an empty answer the client did not report',
      // No callback runs here, so the check for an empty map is the sole route to the error
      // dialog.
      end: (u: FakeApiService['upload']) => u.answer(new Map()),
      gotVariants: false,
    },
    {
      name: 'a failure on a later variant, after earlier ones decoded',
      // The dialog is already closed when the variants arrive. They are still reported as
      // received, hence `gotVariants` is true, and the `shown` check after the next task then
      // drops them.
      end: (u: FakeApiService['upload']) => (
        u.onFailure(new Error('refused')),
        u.answer(threeVariants())
      ),
      gotVariants: true,
    },
    {
      name: 'a client that throws',
      // The rejection is caught, logged and turned into an empty map, which joins the path of an
      // empty answer.
      end: (u: FakeApiService['upload']) => u.reject(new Error('broken')),
      gotVariants: false,
    },
  ])('$name: closes the dialog and shows "Error occured" once', async ({ end, gotVariants }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, dialog, closed } = openDialog();
    void controller.startEnhancement();
    end(await api.sent());
    await closed;
    // `closed` may settle before a late second error dialog would appear; one more task lets such
    // a dialog reach the stack and fail the length check.
    await nextTask();

    expect(navigator.entries).not.toContain(dialog);
    const shown = otherDialogs(dialog);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Error occured');
    expect(navigator.routes).toEqual(['/home']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(events.includes('photo_from_server_get')).toBe(gotVariants);
  });

  it.each([
    { name: 'succeeds', end: (u: FakeApiService['upload']) => u.answer(threeVariants()) },
    {
      name: 'fails',
      end: (u: FakeApiService['upload']) => (
        u.onFailure(new Error('refused')),
        u.answer(new Map())
      ),
    },
    { name: 'answers nothing', end: (u: FakeApiService['upload']) => u.answer(new Map()) },
  ])('back during the upload, then the upload $name: nothing more is shown', async ({ end }) => {
    const { controller, dialog } = openDialog();
    void controller.startEnhancement();
    // The back action clears `shown` but does not cancel the enhancement: the upload still goes
    // out, which is why `api.sent()` below resolves.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.entries).not.toContain(dialog);

    end(await api.sent());
    await nextTask();

    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['route']);
    expect(navigator.routes).toEqual(['/home']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('back during the upload, then success: the variants are still reported, never decoded', async () => {
    const { controller } = openDialog();
    // Calls `enhance` directly to get a promise for the whole run, which `startEnhancement` does
    // not give. The connection check and the click event are skipped this way.
    const enhancing = controller.enhance();
    navigator.handleBack();
    const variants = threeVariants();
    (await api.sent()).answer(variants);
    await enhancing;
    expect(events.at(-1)).toBe('photo_from_server_get');
    const pictures = [...variants.values()];
    // The calls are filtered by picture because reading the photo goes on after the dialog closes
    // and may use the decoder itself; just the variants must be absent.
    expect(decoder.calls.filter((call) => pictures.includes(call.picture))).toEqual([]);
  });

  it('back while the photo is read for "/filters": nothing opens', async () => {
    const asset = photo('p1');
    let read!: (bytes: ArrayBuffer) => void;
    // Holds `readPhoto` at its first step, so that the controller has its variants but is left
    // waiting for the photo when the back action comes.
    vi.spyOn(asset.bytes, 'arrayBuffer').mockReturnValue(new Promise((done) => (read = done)));
    const { controller } = openDialog(asset);
    void controller.startEnhancement();
    (await api.sent()).answer(threeVariants());
    await nextTask();

    navigator.handleBack();
    // The photo arrives after the dialog has closed. The last `shown` check stands after `await
    // photo` for this case; with an earlier check alone, "/filters" would open over the home
    // screen.
    read(new ArrayBuffer(4));
    await nextTask();
    expect(navigator.routes).toEqual(['/home']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('back while the variants are checked: nothing opens', async () => {
    let release!: () => void;
    const checking = new Promise<void>((done) => (release = done));
    // The method is bound before the spy replaces it, so the replacement can pass on to the fake's
    // own implementation without calling itself.
    const downscale = decoder.downscale.bind(decoder);
    let checks = 0;
    vi.spyOn(decoder, 'downscale').mockImplementation(async (...args) => {
      checks++;
      await checking;
      return downscale(...args);
    });
    const { controller, dialog } = openDialog();
    const enhancing = controller.enhance();
    (await api.sent()).answer(threeVariants());
    // Going back before a downscale has begun would test the earlier `shown` check instead.
    // Waiting for the counter makes sure that decoding is under way and held.
    await vi.waitUntil(() => checks > 0);

    navigator.handleBack();
    expect(navigator.entries).not.toContain(dialog);
    release();
    await enhancing;
    expect(navigator.routes).toEqual(['/home']);
    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['route']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  const png = fakePng(2, 2, [7]);
  // Each entry is a non-empty body that cannot be shown. A PNG's signature takes 8 bytes and its
  // IHDR chunk 25, so the first 33 bytes declare a size but hold no pixel data. The huge one
  // declares 16,000 × 16,000, or 256 million pixels.
  const hostile = {
    junk: Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 9),
    svg: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    html: new TextEncoder().encode('<!doctype html><p>Service unavailable</p>'),
    headerOnlyPng: png.subarray(0, 33),
    hugePng: fakePng(16_000, 16_000, [7]),
  };

  it.each(Object.entries(hostile))(
    'an answer whose only variant is %s ends in "Error occured" with nothing opened',
    async (_name, bytes) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { controller, dialog, closed } = openDialog();
      void controller.startEnhancement();
      // The map has one entry, so it passes the check for an empty answer; the failure comes
      // later, when `checkVariants` leaves nothing to show.
      (await api.sent()).answer(new Map([['V1', bytes]]));
      await closed;
      await nextTask();

      expect(otherDialogs(dialog)).toEqual([expect.stringContaining('Error occured')]);
      expect(navigator.routes).toEqual(['/home']);
      expect(onSuccess).not.toHaveBeenCalled();
    },
  );

  it('opens "/filters" with the variants that decode, each with a preview for its card', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, closed } = openDialog();
    void controller.startEnhancement();
    const wide = fakePng(4000, 3000, [1]);
    (await api.sent()).answer(
      new Map([
        ['V1', wide],
        ['V2', hostile.headerOnlyPng],
        ['V3', png],
        ['ench', hostile.hugePng],
      ]),
    );
    await closed;

    const args = navigator.currentRoute.args as FiltersViewArguments;
    // The undecodable variants are left out without failing the others, and the rest keep their
    // names and order.
    expect([...args.filters]).toEqual([
      ['V1', wide],
      ['V3', png],
    ]);
    expect(args.filters.get('V1')).toBe(wide);
    // Previews are keyed by the picture's byte array, not by its name, so the same array instance
    // must be passed along for a lookup to succeed.
    expect([...args.previews.keys()]).toEqual([wide, png]);
    // Pictures are decoded scaled down to cover the card's box, never scaled up.
    expect(decoder.calls.flatMap((call) => call.outputs.map((output) => output.size))).toEqual(
      expect.arrayContaining([
        { width: 320, height: 240 },
        { width: 2, height: 2 },
      ]),
    );
    // The oversized picture is turned down before any decode is asked for, so its pixels are never
    // allocated.
    expect(decoder.calls.some((call) => call.picture === hostile.hugePng)).toBe(false);
  });

  it('makes, from the one decode of each, screen-size pictures of the photo and of the variants much larger than the screen', async () => {
    const { controller, closed } = openDialog(photo('p1', fakeJpeg(3000, 4000)));
    void controller.startEnhancement();
    const jpeg = fakeJpeg(4000, 3000);
    const transparent = fakePng(8000, 6000, [1]);
    const opaque = fakePng(8000, 6000);
    // Colour type 2, RGB without alpha.
    opaque[25] = 2;
    // Covering 780 × 1688 means the larger of 780/2400 and 1688/1800, about 0.94 per side. That
    // keeps some 88% of the pixels, so no separate screen picture is made; for the 4000 × 3000
    // JPEG the scale is about 0.56, or 32%.
    const barelyLarger = fakePng(2400, 1800, [1]);
    const small = fakePng(500, 1000, [1]);
    (await api.sent()).answer(
      new Map([
        ['V1', jpeg],
        ['V2', transparent],
        ['V3', opaque],
        ['V4', barelyLarger],
        ['ench', small],
      ]),
    );
    await closed;

    const args = navigator.currentRoute.args as FiltersViewArguments;
    const shownPhoto = args.originalAsset.bytes;
    // The variants come first and the photo last, because the controller copies the checked
    // pictures and then adds the photo's own.
    expect([...args.screenPictures.keys()]).toEqual([jpeg, transparent, opaque, shownPhoto]);
    // Gives one list of outputs per decode of the picture. A single inner list in the expectations
    // below thus proves that preview and screen picture came from the same decode.
    const decodes = (picture: Uint8Array) =>
      decoder.calls.filter((call) => call.picture === picture).map((call) => call.outputs);
    // Each covers the 780 by 1688 screen, never more; a PNG with alpha stays a PNG, keeping
    // transparency, and an opaque one becomes a JPEG.
    expect(decodes(jpeg)).toEqual([
      [
        expect.objectContaining({ size: { width: 320, height: 240 }, type: 'image/jpeg' }),
        expect.objectContaining({ size: { width: 2251, height: 1688 }, type: 'image/jpeg' }),
      ],
    ]);
    expect(decodes(transparent)).toEqual([
      [
        expect.objectContaining({ size: { width: 320, height: 240 } }),
        expect.objectContaining({ size: { width: 2251, height: 1688 }, type: 'image/png' }),
      ],
    ]);
    expect(decodes(opaque)).toEqual([
      [
        expect.objectContaining({ size: { width: 320, height: 240 } }),
        expect.objectContaining({ size: { width: 2251, height: 1688 }, type: 'image/jpeg' }),
      ],
    ]);
    // Covering the screen takes most of this picture's pixels, and all of the smaller one's.
    expect(decodes(barelyLarger)).toEqual([
      [expect.objectContaining({ size: { width: 320, height: 240 } })],
    ]);
    // The preview scale is the larger of 240/500 and 240/1000, so 0.48 gives 240 × 480. Covering
    // the screen would need a scale of 1.688, an enlargement, so that output is absent.
    expect(decodes(small)).toEqual([
      [expect.objectContaining({ size: { width: 240, height: 480 } })],
    ]);
    // The larger of 780/3000 and 1688/4000 is 0.422, which gives 1266 × 1688. The photo has no
    // card preview, so this is its one output.
    expect(decodes(shownPhoto)).toEqual([
      [expect.objectContaining({ size: { width: 1266, height: 1688 }, type: 'image/jpeg' })],
    ]);
  });

  it('shows a photo whose screen-size picture cannot be made as it is', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Cut short, the file still starts like a JPEG but no screen picture can be made of it.
    const cut = fakeJpeg(3000, 4000).subarray(0, 15);
    const { controller, closed } = openDialog(photo('p1', cut));
    void controller.startEnhancement();
    (await api.sent()).answer(threeVariants());
    await closed;

    const args = navigator.currentRoute.args as FiltersViewArguments;
    expect(args.originalAsset.bytes).toEqual(cut);
    // The missing picture must stay a gap in the map. Were it to reject instead, `readPhoto` would
    // return undefined and the whole enhancement would end in the error dialog.
    expect(args.screenPictures.has(args.originalAsset.bytes)).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('No screen-size picture'));
  });

  it('starts one upload however often the button is tapped', async () => {
    const { controller } = openDialog();
    void controller.startEnhancement();
    // The first call has already set `isUploading` by the time it returns, so this one stops at
    // the guard, before the click event.
    void controller.startEnhancement();
    await api.sent();
    await nextTask();
    expect(api.uploads).toHaveLength(1);
    expect(events.filter((name) => name === 'aienhance_clicked')).toHaveLength(1);
  });

  it('a photo whose original can no longer be read ends in the error dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const asset = photo('p1');
    // `readPhoto` catches this and yields undefined. Good variants do not help then: the results
    // screen needs the original, so the run fails after the checks.
    vi.spyOn(asset.bytes, 'arrayBuffer').mockRejectedValue(new Error('file gone'));
    const { controller, dialog, closed } = openDialog(asset);
    void controller.startEnhancement();
    (await api.sent()).answer(threeVariants());
    await closed;

    expect(otherDialogs(dialog)).toEqual([expect.stringContaining('Error occured')]);
    expect(navigator.routes).toEqual(['/home']);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
