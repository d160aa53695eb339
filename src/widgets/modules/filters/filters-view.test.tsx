// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopIndex, TopIndexProvider } from '../../../core/top-index';
import { FilteredAsset } from '../../../models/asset/asset';
import { FiltersViewArguments, ShareViewArguments } from '../../../models/common/arguments';
import { RecordingAnalyticsSink } from '../../../platform/analytics-sink/recording-analytics-sink';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { PreferencesKeys } from '../../../platform/preferences/preferences-port';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import type { SettingsKey } from '../../../services/database/settings-keys';
import { EventNotifier } from '../../../services/event-handler';
import { MediaService } from '../../../services/media/media-service';
import { useRouteArguments } from '../../../services/navigation/navigator-context';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../../../services/navigation/route-names';
import { StackNavigator, type RouteEntry } from '../../../services/navigation/stack-navigator';
import { ServiceLocator } from '../../../services/service-locator';
import { HINT_TEXT } from './first-visit-hint';
import { FiltersView } from './filters-view';
import { installFakePorts } from '../../../testing/fake-ports';
import { settle } from '../../../testing/wait';
import { pairWithBlob } from '../../../core/picture-blobs';
import { ApiService } from '../../../services/api/api-service';
import type { FakePictureDecoder } from '../../../platform/picture-decoder/fake-picture-decoder';
import { fakeJpeg } from '../../../platform/picture-decoder/fake-picture-decoder';
import { Platform } from '../../../platform/platform-ports';
import { readPictureHeader } from '../../../platform/picture-decoder/picture-header';

/**
 * Reads the arguments in a component of its own because useRouteArguments is a hook: it has to run
 * while the navigator renders the '/filters' entry, not while the table below is built.
 */
function FiltersRoute() {
  return <FiltersView args={useRouteArguments('/filters')} />;
}

/**
 * Each known route first gets a bare heading, so navigating to home or share renders something
 * without its real screen. The '/filters' entry comes after the spread and therefore replaces its
 * heading. "satisfies" checks the table against RouteTable while keeping its own inferred type.
 */
const routes = {
  ...(Object.fromEntries(
    Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
  ) as Record<RouteName, () => ReactNode>),
  '/filters': () => <FiltersRoute />,
} satisfies RouteTable;

/**
 * Three bytes long, while the pictures made by variants() have one, so a blob's size alone tells
 * the photo from a variant. The name matters too: the export tests expect it unchanged for the
 * photo and with "-enhanced" added for a variant.
 */
const photo = new FilteredAsset(Uint8Array.of(0xff, 0xd8, 0), 'IMG_0042');

/** A variant map in the given key order; every entry has its own buffer. */
function variants(...keys: string[]): Map<string, Uint8Array> {
  // The byte is the position plus one: variants('V1', 'V2', 'V3', 'ench') holds 1, 2, 3 and 4.
  // Such buffers have no readable picture header, so tests that need pixel sizes put a fakeJpeg
  // into the map instead.
  return new Map(keys.map((key, index) => [key, Uint8Array.of(index + 1)]));
}

let sink: RecordingAnalyticsSink;
/**
 * The store's own map rather than a copy, so a count written by the screen shows up here at once.
 */
let preferences: Map<string, number>;
/**
 * One entry per call of the media service's save, in call order. A save stays pending until the
 * test calls its finish.
 */
let saved: { asset: FilteredAsset; finish: () => void }[];
/**
 * Address to blob, so that a test can go from an img's src back to the exact blob drawn there.
 */
let urls: Map<string, Blob>;
let revoked: string[];
/** Counts addresses across tests, as addresses of one test may be revoked during the next. */
let madeUrls = 0;

beforeEach(() => {
  sink = new RecordingAnalyticsSink();
  const store = new MemoryPreferencesStore();
  preferences = store.values;
  saved = [];
  urls = new Map();
  revoked = [];
  // Lives inside the setup, so the count of save operations starts with no value in each test.
  const settings = new Map<string, number>();
  // The notifier and the analytics service are the real classes; just the sink at the end records.
  // Tests therefore check the event names that come out of the whole chain.
  ServiceLocator.register(FirebaseAnalyticsService, new FirebaseAnalyticsService(sink));
  ServiceLocator.register(EventNotifier, new EventNotifier());
  ServiceLocator.register(DatabaseService, {
    get: (key: SettingsKey<number>) => settings.get(key.name),
    put: (key: SettingsKey<number>, value: number) => {
      settings.set(key.name, value);
      return Promise.resolve();
    },
  } as unknown as DatabaseService);
  // Records the asset synchronously, inside the click that saves, so tests can look at saved right
  // after the click. The promise is left pending, which lets them check what the screen does
  // before the library has the picture.
  ServiceLocator.register(MediaService, {
    saveInGallery: (asset: FilteredAsset, callback: () => void) =>
      new Promise<void>((resolve) => {
        saved.push({
          asset,
          finish: () => {
            // The callback runs before the promise resolves, so the code that reports the save has
            // run by the time an awaiting caller goes on.
            callback();
            resolve();
          },
        });
      }),
  } as unknown as MediaService);
  ServiceLocator.register(ApiService, {
    sendImage: async () => new Map(),
  } as unknown as ApiService);
  // Passes in the same store whose values map is kept in preferences above; with another store the
  // hint tests would look at a map the screen never writes.
  installFakePorts({ preferences: store });
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:picture-${++madeUrls}`;
    urls.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
});

// Unmounts before the services and mocks are taken away, so that effects cleaned up on unmount
// still find both.
afterEach(() => {
  cleanup();
  ServiceLocator.reset();
  vi.restoreAllMocks();
});

/**
 * Pushes the screen on top of home before rendering: the first render already shows the filters,
 * and popping them leaves home to return to. The maps are handed over as they are, not copied, and
 * the returned args are the very object the route holds, so tests can see what closing the screen
 * does to them.
 */
function openFilters(
  filters: Map<string, Uint8Array>,
  topIndex = new TopIndex(),
  previews = new Map<Uint8Array, Blob>(),
  screenPictures = new Map<Uint8Array, Blob>(),
) {
  const navigator = new StackNavigator(RouteNames.home);
  const args = new FiltersViewArguments(photo, [], filters, previews, screenPictures);
  navigator.push(RouteNames.filters, args);
  render(
    <TopIndexProvider value={topIndex}>
      <NavigatorView navigator={navigator} routes={routes} />
    </TopIndexProvider>,
  );
  return { navigator, topIndex, args };
}

/** The strip's cards: the only buttons that are toggles. */
const cards = () =>
  screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));
/**
 * Titles come in document order, so comparing the list also checks the order of the cards.
 */
const cardTitles = () => cards().map((card) => card.textContent);
const pressedTitles = () =>
  cards()
    .filter((card) => card.getAttribute('aria-pressed') === 'true')
    .map((card) => card.textContent);
/**
 * getByRole throws unless exactly one button has this name, so a lookup also proves that the card
 * exists once.
 */
const card = (title: string) => screen.getByRole('button', { name: title });
/** The address of the picture the comparator shows on its "After" side. */
const afterPicture = () =>
  screen.getByRole('img', { name: 'Enhanced picture' }).getAttribute('src');
const cardPicture = (title: string) => card(title).querySelector('img')?.getAttribute('src');

describe('the variant strip', () => {
  it('shows Standard, then ench, skin and scale whatever the map order, and selects Standard', async () => {
    // The keys are scrambled on purpose, and 'other' has no place in either key list of the strip,
    // so it must not get a card. V2 and V3 are present but get none either, as the first version
    // tab is the current one.
    openFilters(variants('scale', 'V2', 'other', 'skin', 'V1', 'ench', 'V3'));
    expect(cardTitles()).toEqual(['Standard', 'ench', 'skin', 'scale']);
    // The file's first screen takes seconds on a machine busy with other test files.
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']), { timeout: 5000 });
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.getByText('After')).toBeTruthy();
    expect(screen.getByText('Apply')).toBeTruthy();
    // No previews were given, so the card falls back to the full picture and shares its address
    // with the comparator. Equal addresses thus prove that the standard picture is the one
    // compared.
    expect(afterPicture()).toBe(cardPicture('Standard'));
  });

  it('tells byte-identical pictures in separate buffers apart', async () => {
    // 'ench' and 'skin' get equal contents in two separate arrays. compareAssets goes by the
    // array's identity; a comparison by content would press both cards after one tap.
    const map = variants('V1', 'V2', 'V3');
    map.set('ench', Uint8Array.of(7, 7));
    map.set('skin', Uint8Array.of(7, 7));
    openFilters(map);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    fireEvent.click(card('ench'));
    expect(pressedTitles()).toEqual(['ench']);
  });

  it('with only scale among the further variants shows Standard and scale', () => {
    openFilters(variants('V1', 'V2', 'V3', 'scale'));
    expect(cardTitles()).toEqual(['Standard', 'scale']);
  });

  it('without the current version key shows the photo alone and keeps the variant cards working', async () => {
    // Index 1 stands for V2, which this map lacks, so the strip has no Standard card and its timer
    // finds nothing to select.
    const { topIndex } = openFilters(variants('V1', 'ench'), topIndexAt(1));
    // Lets the strip's zero-delay timer run first. Without the pause, the checks that nothing was
    // selected would pass merely because they came too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(cardTitles()).toEqual(['ench']);
    expect(await screen.findByRole('img', { name: 'Your photo' })).toBeTruthy();
    expect(screen.queryByText('Apply')).toBeNull();

    fireEvent.click(card('ench'));
    expect(pressedTitles()).toEqual(['ench']);
    expect(afterPicture()).toBe(cardPicture('ench'));

    // Going back to index 0 finds V1 again, and its selection replaces the tapped 'ench'. The
    // strip noted index 1 as handled even though it had selected nothing, so this counts as a
    // change of version.
    act(() => topIndex.set(0));
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
  });
});

function topIndexAt(value: number): TopIndex {
  const topIndex = new TopIndex();
  // Set before anything renders, so the strip's first render already sees this version and no
  // selection of V1 comes before it.
  topIndex.set(value);
  return topIndex;
}

describe('applying and discarding', () => {
  it('applies the selected picture, and a version change discards it for that version', async () => {
    openFilters(variants('V1', 'V2', 'V3', 'ench'));
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    fireEvent.click(card('ench'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    const applied = await screen.findByRole('img', { name: 'Applied picture' });
    expect(applied.getAttribute('src')).toBe(cardPicture('ench'));
    expect(screen.queryByText('Apply')).toBeNull();
    // The card stays pressed although applying cleared the selection, because the strip marks a
    // card that matches either the selected or the applied picture.
    expect(pressedTitles()).toEqual(['ench']);

    // The version change makes the strip select V2's picture, and the state built by selectFilter
    // carries no applied picture over. That alone discards the applied one; nothing clears it
    // separately.
    fireEvent.click(screen.getByRole('radio', { name: 'v2' }));
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    expect(screen.queryByRole('img', { name: 'Applied picture' })).toBeNull();
    expect(afterPicture()).toBe(cardPicture('Standard'));
    // The card draws the full one-byte buffer here, as no preview exists for it.
    expect(urls.get(cardPicture('Standard')!)?.size).toBe(1);
  });

  it('discarding after applying one picture and selecting another shows the photo', async () => {
    openFilters(variants('V1', 'V2', 'V3', 'ench'));
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    // Standard is applied first and 'ench' selected after it. Selecting already drops the applied
    // picture, so the discard below must leave neither. Had the state kept both, Standard would
    // come back instead of the photo.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(card('ench'));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('img', { name: 'Your photo' })).toBeTruthy();
    expect(pressedTitles()).toEqual([]);
  });
});

/** Loads both pictures of the comparison once they have their addresses, as a browser would. */
async function showComparison() {
  // Both pictures must exist before the check below, since every() is true for an empty list and
  // would let it pass with nothing on the page.
  await screen.findByRole('img', { name: 'Enhanced picture' });
  await screen.findByRole('img', { name: 'Your photo' });
  const pictures = () => [...document.querySelectorAll('[data-comparator] img')];
  await waitFor(() =>
    expect(pictures().every((picture) => picture.getAttribute('src'))).toBe(true),
  );
  // The test DOM fetches no images, so the load events are fired by hand, and not before each
  // picture has its address. The wait that follows ends when the view has handled the loads and is
  // no longer busy.
  for (const picture of pictures()) fireEvent.load(picture);
  await waitFor(() =>
    expect(document.querySelector('[data-comparator]')?.getAttribute('aria-busy')).toBe('false'),
  );
}

describe('the first-visit hint', () => {
  // Waits in real time, inside act so that state changes made meanwhile are rendered. The checks
  // that no hint appears prove something only as long as these pauses outlast the hint's own
  // delay.
  const wait = (millis: number) => act(() => new Promise((resolve) => setTimeout(resolve, millis)));

  beforeAll(() => {
    // The DOM of the tests decodes nothing: a loaded picture counts as decoded at once.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
  });
  // Removes the method again, so tests outside this group meet the prototype as it was. The
  // Partial cast is there because TypeScript lets delete remove optional properties only.
  afterAll(() => {
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  it('is counted and shown on the first two openings only', async () => {
    const seen: (number | undefined)[] = [];
    const hinted: boolean[] = [];
    // The three openings share one test because the preferences are made anew for each test, and
    // the count has to carry over from one opening to the next.
    for (let opening = 0; opening < 3; opening++) {
      const { navigator } = openFilters(variants('V1', 'V2', 'V3', 'ench', 'skin'));
      await showComparison();
      // The count of a due opening is awaited; a third opening is given the same time to go wrong.
      const due = Math.min(opening + 1, 2);
      // The expected counts are 1, 2 and 2. On the third opening the value is already 2, so this
      // wait ends at once, and the pause after it is what gives a wrong third count time to
      // appear.
      await waitFor(() => expect(preferences.get(PreferencesKeys.photoEditedShown)).toBe(due));
      await wait(400);
      seen.push(preferences.get(PreferencesKeys.photoEditedShown));
      hinted.push(screen.queryByText(HINT_TEXT) !== null);
      act(() => navigator.pop());
      // Takes the old render out of the page, so the next opening's queries find a single screen.
      cleanup();
    }
    expect(seen).toEqual([1, 2, 2]);
    expect(hinted).toEqual([true, true, false]);
  });

  it('waits, uncounted, until the comparison is decoded', async () => {
    openFilters(variants('V1', 'V2', 'V3', 'ench'));
    await screen.findByRole('img', { name: 'Enhanced picture' });
    await wait(400);
    // Checks that the key is absent, not that it is 0: an opening that is still waiting must not
    // have written at all.
    expect(preferences.has(PreferencesKeys.photoEditedShown)).toBe(false);
    expect(screen.queryByText(HINT_TEXT)).toBeNull();

    await showComparison();
    await waitFor(() => expect(screen.queryByText(HINT_TEXT)).not.toBeNull());
    expect(preferences.get(PreferencesKeys.photoEditedShown)).toBe(1);
  });

  it('still counts an opening without further variants, which has no hint to show', async () => {
    // With the version keys alone the strip renders no hint element, yet the hook that counts
    // openings runs regardless of the cards. This keeps the count tied to openings rather than to
    // hints seen.
    openFilters(variants('V1', 'V2', 'V3'));
    await showComparison();
    await waitFor(() => expect(preferences.get(PreferencesKeys.photoEditedShown)).toBe(1));
    await wait(400);
    expect(screen.queryByText(HINT_TEXT)).toBeNull();
  });

  it('waits while the export sheet lies over the screen, uncounted, and starts once it closes', async () => {
    openFilters(variants('V1', 'V2', 'V3', 'ench'));
    // The sheet is opened before the pictures load. Once they are decoded beneath it, the one
    // thing left to hold the hint back is that the screen is not the top entry.
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await showComparison();
    await wait(400);
    expect(preferences.has(PreferencesKeys.photoEditedShown)).toBe(false);
    expect(screen.queryByText(HINT_TEXT)).toBeNull();

    const sheet = screen.getByRole('dialog', { name: 'Export quality' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText(HINT_TEXT)).not.toBeNull());
    expect(preferences.get(PreferencesKeys.photoEditedShown)).toBe(1);
  });

  it('due when the sheet opens, is held back until the sheet has gone', async () => {
    openFilters(variants('V1', 'V2', 'V3', 'ench'));
    await showComparison();
    await waitFor(() => expect(screen.queryByText(HINT_TEXT)).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Checked without waiting: the hint has to go in the same update that opens the sheet, not
    // some time later.
    expect(screen.queryByText(HINT_TEXT)).toBeNull();
    const sheet = screen.getByRole('dialog', { name: 'Export quality' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText(HINT_TEXT)).not.toBeNull());
    // Still 1 after the hint has come back, because resuming belongs to the same opening and must
    // not use up the second of the two hints.
    expect(preferences.get(PreferencesKeys.photoEditedShown)).toBe(1);
  });

  it('is neither counted nor shown when the screen is closed within its wait', async () => {
    const { navigator } = openFilters(variants('V1', 'V2', 'V3', 'ench'));
    await showComparison();
    // The picture is decoded by now, so the hint is merely waiting out its delay. Leaving must
    // cancel that wait, or the count would be written for a screen nobody sees.
    act(() => navigator.pop());
    await wait(400);
    expect(preferences.has(PreferencesKeys.photoEditedShown)).toBe(false);
  });
});

describe('export', () => {
  const events = () => sink.events.map((event) => event.name);

  it('saves the applied picture, replaces the screen by /share and reports each step', async () => {
    const map = variants('V1', 'V2', 'V3', 'ench');
    const { navigator } = openFilters(map);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    fireEvent.click(card('ench'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));

    const sheet = screen.getByRole('dialog', { name: 'Export quality' });
    const x1 = within(sheet).getByRole<HTMLInputElement>('radio', { name: 'x1' });
    expect(x1.checked).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));

    // Checked right after the click, while the save is still pending, which proves that the
    // navigation does not wait for the library. The filters entry is replaced, so going back from
    // share leads home.
    expect(navigator.routes).toEqual([RouteNames.home, RouteNames.share]);
    expect(screen.queryByRole('dialog')).toBeNull();
    const share = navigator.entries.at(-1) as RouteEntry;
    expect(share.args).toBeInstanceOf(ShareViewArguments);
    const exported = (share.args as ShareViewArguments).asset;
    expect(saved.map((save) => save.asset)).toEqual([exported]);
    // The same array, not merely equal bytes: "x1" passes the buffer on without encoding or
    // copying it.
    expect(exported.bytes).toBe(map.get('ench'));
    expect(events()).toEqual([
      'photo_edited_shown',
      'download_button_clicked',
      'final_download_button_clicked',
    ]);

    // Completes the pending save. The last event may come only now, as it reports a picture that
    // has reached the library.
    await act(async () => saved[0]!.finish());
    expect(events().at(-1)).toBe('photo_dowloaded');
  });

  it.each([
    [
      'the picture shown as "After" when it is only selected',
      'select',
      'ench',
      'IMG_0042-enhanced',
    ],
    ['the applied picture', 'apply', 'ench', 'IMG_0042-enhanced'],
    ['the uploaded photo when no picture is shown as "After"', 'close', undefined, 'IMG_0042'],
  ] as const)('saves and shares %s, named after the photo', async (_case, action, key, name) => {
    const map = variants('V1', 'V2', 'V3', 'ench');
    const { navigator } = openFilters(map);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    // 'ench' is tapped in all three cases. In the "close" case it is discarded again, so a stale
    // selection would show up as the wrong bytes being saved.
    fireEvent.click(card('ench'));
    if (action === 'close') fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    if (action === 'apply') fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(pressedTitles()).toEqual(key ? [key] : []));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const expected = key ? map.get(key) : photo.bytes;
    expect(saved[0]?.asset.bytes).toBe(expected);
    // The strip's picture records carry no name, so the export has to take it from the photo. The
    // photo itself keeps its plain name.
    expect(saved[0]?.asset.name).toBe(name);
    const share = navigator.entries.at(-1) as RouteEntry;
    // Share gets the same record that was saved, not a second one built from the same bytes.
    expect((share.args as ShareViewArguments).asset).toBe(saved[0]?.asset);
  });

  it('shows the pixel size of each quality, and "x2" saves twice the width and height', async () => {
    const map = variants('V1', 'V2', 'V3');
    // A picture with a readable 300 × 200 header, which the export sizes are worked out from.
    map.set('ench', fakeJpeg(300, 200));
    const { navigator } = openFilters(map);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    fireEvent.click(card('ench'));
    await waitFor(() => expect(pressedTitles()).toEqual(['ench']));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    const sheet = screen.getByRole('dialog', { name: 'Export quality' });
    const x1 = within(sheet).getByRole('radio', { name: 'x1' });
    const x2 = within(sheet).getByRole('radio', { name: 'x2' });
    // Read without waiting, since the "x1" size comes straight from the picture's header. The "x2"
    // size below depends on the decoder's asynchronous answer and needs a wait.
    expect(document.getElementById(x1.getAttribute('aria-describedby')!)?.textContent).toBe(
      '300 × 200 px',
    );
    await waitFor(() =>
      expect(document.getElementById(x2.getAttribute('aria-describedby')!)?.textContent).toBe(
        '600 × 400 px',
      ),
    );
    fireEvent.click(x2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The share screen shows the picture at once; the larger one is written meanwhile.
    const share = navigator.entries.at(-1) as RouteEntry;
    expect((share.args as ShareViewArguments).asset.bytes).toBe(map.get('ench'));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Reads the size from the saved bytes themselves, so the label and the file are checked
    // separately: 300 × 2 by 200 × 2.
    const header = readPictureHeader(saved[0]!.asset.bytes);
    expect([header?.width, header?.height]).toEqual([600, 400]);
  });

  it.each([
    [
      'the largest size the device draws',
      100_000,
      ['387 × 258 px', 'Limited to the largest picture this device can make'],
      [387, 258],
    ],
    [
      'that it cannot make the picture larger, and saves it as it is',
      50_000,
      ['300 × 200 px', "This device can't make this picture any larger"],
      [300, 200],
    ],
  ])(
    'where the device draws no picture of twice the size, shows for "x2" %s',
    async (_, canvasPixels, description, [width, height]) => {
      // Twice the size would be 600 × 400, or 240,000 pixels, above both limits. With 100,000 the
      // sides grow by √(100,000 / 60,000) ≈ 1.291, giving 387 × 258, which is 99,846 pixels. With
      // 50,000 even the picture's own 60,000 do not fit, so it stays at 300 × 200.
      (Platform.ports.pictureDecoder as FakePictureDecoder).canvasPixels = canvasPixels;
      const map = variants('V1', 'V2', 'V3');
      const picture = fakeJpeg(300, 200);
      map.set('ench', picture);
      openFilters(map);
      await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
      fireEvent.click(card('ench'));
      await waitFor(() => expect(pressedTitles()).toEqual(['ench']));
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      const sheet = screen.getByRole('dialog', { name: 'Export quality' });
      const x2 = within(sheet).getByRole('radio', { name: 'x2' });
      // The attribute lists two ids here, the size and the note explaining the limit, so it is
      // split and the texts are compared in order.
      const described = () =>
        x2
          .getAttribute('aria-describedby')!
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent);
      await waitFor(() => expect(described()).toEqual(description));
      fireEvent.click(x2);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(saved).toHaveLength(1));
      const header = readPictureHeader(saved[0]!.asset.bytes);
      expect([header?.width, header?.height]).toEqual([width, height]);
      // In the case that stays at 300 wide, the very same buffer must be saved, without another
      // encoding. In the 387 case the bytes must be new.
      expect(saved[0]!.asset.bytes === picture).toBe(width === 300);
    },
  );

  it('knows the "x2" size ahead once the picture is shown, so the sheet shows it at once', async () => {
    const idle: (() => void)[] = [];
    // Collects idle work instead of running it, so the test decides when the idle moment comes.
    // push returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // The DOM of the tests has no decode, and the hint group's version is gone by now, so this
    // test brings its own and removes it at the end.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    try {
      const asked = vi.spyOn(Platform.ports.pictureDecoder, 'drawablePixels');
      const map = variants('V1', 'V2', 'V3');
      map.set('ench', fakeJpeg(300, 200));
      openFilters(map);
      await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
      fireEvent.click(card('ench'));
      await waitFor(() => expect(pressedTitles()).toEqual(['ench']));
      await showComparison();
      // Asked at the next idle moment, not while the picture is being drawn.
      await waitFor(() => expect(idle).not.toEqual([]));
      expect(asked).not.toHaveBeenCalled();
      // splice(0) empties the queue before the work runs, so anything queued by that work waits
      // for a later idle moment.
      await act(async () => idle.splice(0).forEach((work) => work()));
      expect(asked).toHaveBeenCalledOnce();

      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      const sheet = screen.getByRole('dialog', { name: 'Export quality' });
      const x2 = within(sheet).getByRole('radio', { name: 'x2' });
      const label = document.getElementById(x2.getAttribute('aria-describedby')!);
      // No waitFor here, as that is the point: the sheet's first render must already have the size
      // the controller stored after the idle work.
      expect(label?.textContent).toBe('600 × 400 px');
      expect(label?.getAttribute('aria-busy')).toBe('false');
      await settle();
      // Still one call after the sheet has opened and settled, because the controller keeps its
      // answer per byte array and hands the sheet the same one.
      expect(asked).toHaveBeenCalledOnce();
    } finally {
      // Unmounts while the idle and decode stubs are still in place, so cleanup that cancels idle
      // work finds the function it calls. The shared afterEach would run after they are gone.
      cleanup();
      delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
      vi.unstubAllGlobals();
    }
  });

  it('stays open on a tap outside, and its close button saves nothing', async () => {
    openFilters(variants('V1', 'V2', 'V3'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The lookup on the next statement throws if this tap closed the sheet.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    const sheet = screen.getByRole('dialog', { name: 'Export quality' });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'x2' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saved).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The "x2" picked before closing is forgotten: each opening of the sheet starts from "x1".
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'x1' }).checked).toBe(true);
    // Leaves out the clicks that open the sheet. What remains shows that no final download was
    // reported.
    expect(events().filter((name) => name !== 'download_button_clicked')).toEqual([
      'photo_edited_shown',
    ]);
  });
});

it('makes one address per picture and revokes them all when the screen goes', async () => {
  const { navigator } = openFilters(variants('V1', 'V2', 'V3', 'ench'));
  await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
  fireEvent.click(card('ench'));
  const made = [...urls.keys()];
  // Three addresses for five pictures: the photo, V1 and 'ench'. Standard's card and the
  // comparator share V1's, and V2 and V3 are never drawn, so they get none.
  expect(made).toHaveLength(3);
  // Filtered to this test's own addresses, since revocations left over from an earlier test can
  // still land in this list.
  expect(revoked.filter((url) => made.includes(url))).toEqual([]);
  act(() => navigator.pop());
  await settle();
  // Sorted on both sides because the order of revoking does not matter, while a second revocation
  // of the same address would still fail the comparison.
  expect(revoked.filter((url) => made.includes(url)).sort()).toEqual(made.sort());
});

it('draws the cards from their previews and compares the full pictures', async () => {
  const map = variants('V1', 'V2', 'V3', 'ench');
  const previews = new Map([...map.values()].map((bytes) => [bytes, new Blob(['small'])]));
  openFilters(map, new TopIndex(), previews);
  await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
  // Each address is made in a task after the render that first shows its picture.
  await waitFor(() => expect(afterPicture()).toBeTruthy());
  // Compares the blob objects themselves, so a new blob with the same contents would not pass.
  expect(urls.get(cardPicture('Standard')!)).toBe(previews.get(map.get('V1')!));
  expect(urls.get(cardPicture('ench')!)).toBe(previews.get(map.get('ench')!));
  // The full picture has 1 byte and a preview 5, so the size shows which of them the comparator
  // draws.
  expect(urls.get(afterPicture()!)?.size).toBe(1);
});

it('lets the pictures go a task after the screen has gone, and not while it stays', async () => {
  const map = variants('V1', 'V2', 'V3', 'ench');
  const previews = new Map([[map.get('V1')!, new Blob(['small'])]]);
  const screenPictures = new Map([[photo.bytes, new Blob(['photo at screen size'])]]);
  const { navigator, args } = openFilters(map, new TopIndex(), previews, screenPictures);
  await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
  // Gives a release that comes too early the time to happen; the full map and the original photo
  // below then show that none did.
  await settle();
  expect(map.size).toBe(4);
  expect(args.originalAsset).toBe(photo);
  act(() => navigator.pop());
  await settle();
  // The screen owns the maps it is opened with: on closing it empties them in place, which this
  // test sees through its own references. Whoever opens the screen must not expect to use them
  // afterwards.
  expect(map.size).toBe(0);
  expect(previews.size).toBe(0);
  expect(screenPictures.size).toBe(0);
  // The photo too: the stack's last render still holds the route's arguments.
  expect(args.originalAsset.bytes).toHaveLength(0);
});

describe('screen-size pictures', () => {
  /** Decodes asked for while `hold` is set wait for `release`. */
  let held: { hold: boolean; waiting: string[]; release: () => void };
  /** The image elements the view makes of its own, to load full pictures in. */
  let made: HTMLImageElement[];
  const PageImage = globalThis.Image;
  beforeEach(() => {
    made = [];
    // Records each image made with "new Image". Elements that React renders are created through
    // the document and do not pass through here, so they are not in the list.
    globalThis.Image = class extends PageImage {
      constructor(width?: number, height?: number) {
        super(width, height);
        made.push(this);
      }
    };
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver before held is built.
    // All held decodes share this one gate, and a single release settles them together.
    const gate = new Promise<void>((resolve) => (release = resolve));
    held = { hold: false, waiting: [], release: () => release() };
    // The DOM of the tests decodes nothing: a decode settles at once, unless held.
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      // Looked up at each call, so a test can let the first pictures decode and hold just those
      // asked for later.
      if (!held.hold) return Promise.resolve();
      held.waiting.push(this.src);
      return gate;
    };
  });
  afterEach(() => {
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    globalThis.Image = PageImage;
  });

  /** Blobs of the very bytes of `pictures`, as the app pairs them where it makes the bytes. */
  function fullPictures(...pictures: Uint8Array[]): Map<Uint8Array, Blob> {
    const blobs = new Map<Uint8Array, Blob>();
    for (const picture of pictures) {
      blobs.set(picture, new Blob([picture as Uint8Array<ArrayBuffer>]));
      // Pairing lets a test recognise the full picture by its blob: the view is expected to draw
      // this very object rather than wrap the bytes in a new one.
      pairWithBlob(picture, blobs.get(picture)!);
    }
    return blobs;
  }

  /** The blob behind the picture with the accessible name `name`. */
  const shown = (name: string) =>
    urls.get(screen.getByRole('img', { name }).getAttribute('src') ?? '');
  const zoomIn = () =>
    fireEvent.wheel(document.querySelector('.react-transform-wrapper')!, { deltaY: -400 });
  /** Loads the pictures of the picture area, as a browser would once they have addresses. */
  async function load() {
    // Goes by aria-busy instead of the comparator's marker, so it also works where the photo is
    // shown alone. Callers first wait for a named picture, because the check below passes on an
    // empty list.
    const pictures = () => [...document.querySelectorAll('[aria-busy] img')];
    await waitFor(() =>
      expect(pictures().every((picture) => picture.getAttribute('src'))).toBe(true),
    );
    for (const picture of pictures()) fireEvent.load(picture);
    await waitFor(() =>
      expect(document.querySelector('[aria-busy]')?.getAttribute('aria-busy')).toBe('false'),
    );
  }

  /** Loads the `count` full pictures the view asks for, as a browser would. */
  async function loadFull(count: number) {
    // Waits until exactly count of the recorded images have an address, so one full picture too
    // many fails as well as one too few.
    await waitFor(() =>
      expect(made.filter((image) => image.getAttribute('src'))).toHaveLength(count),
    );
    // None is decoded before it has loaded.
    expect(held.waiting).toEqual([]);
    for (const image of made) fireEvent.load(image);
  }

  /**
   * Records, at every change of the picture area while it is in the page, whether it is busy and
   * the size of what it shows under each of `names` ("none" where no picture has the name).
   */
  function watch(names: string[]): string[] {
    const seen: string[] = [];
    const area = document.querySelector('[aria-busy]')!;
    const size = (name: string) => {
      const picture = screen.queryByRole('img', { name });
      return picture ? urls.get(picture.getAttribute('src') ?? '')?.size : 'none';
    };
    // The observer reports after a batch of changes, so each entry describes a settled state of
    // the page, such as "false 20 17" for not busy, a 20-byte photo and a 17-byte enhanced
    // picture. The returned array keeps growing while the test runs.
    new MutationObserver(() => {
      if (area.isConnected)
        seen.push([area.getAttribute('aria-busy'), ...names.map(size)].join(' '));
    }).observe(area, { attributes: true, subtree: true, childList: true });
    return seen;
  }

  it('compares them at the starting scale, and both full pictures at once, decoded, when zoomed in', async () => {
    const map = variants('V1', 'V2', 'V3', 'ench');
    const full = fullPictures(photo.bytes, map.get('V1')!);
    // The texts are 20 and 17 bytes long and the full pictures 3 and 1, so the four blobs can be
    // told apart by size in what watch records.
    const small = new Map([
      [photo.bytes, new Blob(['photo at screen size'])],
      [map.get('V1')!, new Blob(['V1 at screen size'])],
    ]);
    openFilters(map, new TopIndex(), new Map(), small);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    await waitFor(() => {
      expect(shown('Enhanced picture')).toBe(small.get(map.get('V1')!));
      expect(shown('Your photo')).toBe(small.get(photo.bytes));
    });
    await load();
    // Started after the first load, so the spinner of the opening is not among the entries.
    const seen = watch(['Your photo', 'Enhanced picture']);

    // Set before zooming, so that both full pictures stop in their decode and the state between
    // loaded and decoded can be looked at.
    held.hold = true;
    zoomIn();
    await loadFull(2);
    await waitFor(() => expect(held.waiting).toHaveLength(2));
    expect(shown('Enhanced picture')).toBe(small.get(map.get('V1')!));
    held.release();
    await waitFor(() => expect(shown('Enhanced picture')).toBe(full.get(map.get('V1')!)));
    // Needs no wait of its own: once one side is full, the other must be too, as both change in
    // the same update.
    expect(shown('Your photo')).toBe(full.get(photo.bytes));
    // The pictures drawn are the very elements that loaded and decoded them.
    for (const name of ['Your photo', 'Enhanced picture']) {
      expect(made).toContain(screen.getByRole('img', { name }));
    }
    // Never busy (hidden behind the spinner), never one side full and the other not.
    expect(new Set(seen)).toEqual(new Set(['false 20 17', 'false 3 1']));
  });

  it('exports the full bytes of the applied picture, not its screen-size picture', async () => {
    const map = variants('V1', 'V2', 'V3', 'ench');
    const small = new Map([...map.values()].map((bytes) => [bytes, new Blob(['screen size'])]));
    openFilters(map, new TopIndex(), new Map(), small);
    await waitFor(() => expect(pressedTitles()).toEqual(['Standard']));
    fireEvent.click(card('ench'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(shown('Applied picture')).toBe(small.get(map.get('ench')!)));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The screen drew the smaller blob, but the export takes its bytes from the picture record,
    // which still holds the full buffer.
    expect(saved[0]?.asset.bytes).toBe(map.get('ench'));
  });

  it('shows the photo alone from its screen-size picture, and in full when zoomed in', async () => {
    const full = fullPictures(photo.bytes);
    const small = new Map([[photo.bytes, new Blob(['photo at screen size'])]]);
    // Without V1 the strip selects nothing, so the photo is drawn alone, outside the comparator.
    openFilters(variants('ench'), new TopIndex(), new Map(), small);
    await waitFor(() => expect(shown('Your photo')).toBe(small.get(photo.bytes)));
    await load();
    const seen = watch(['Your photo']);
    zoomIn();
    // A single full picture is expected, since the photo is the only one on show; 'ench' appears
    // just as a card.
    await loadFull(1);
    await waitFor(() => expect(shown('Your photo')).toBe(full.get(photo.bytes)));
    // An entry starting with "true" would mean that the photo was hidden as busy while its full
    // version loaded.
    expect(seen).not.toContainEqual(expect.stringMatching(/^true/));
  });
});
