// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSelectedAsset, OriginalAsset, type Asset } from '../../../models/asset/asset';
import { FakePhotoLibrary } from '../../../platform/photo-library/fake-photo-library';
import { NonEmptyState } from './non-empty-state';
import { stubPhoneGridLayout } from '../../../testing/grid-layout-stub';
import { MediaService } from '../../../services/media/media-service';
import { ServiceLocator } from '../../../services/service-locator';
import { settle } from '../../../testing/wait';

/**
 * Ids run from p1 to p6, in step with the labels: photos[2] is p3 and is drawn as "Photo 3".
 */
const photos = Array.from(
  { length: 6 },
  (_, i) => new OriginalAsset({ id: `p${i + 1}`, file: async () => null }, new Blob([`${i}`])),
);

/**
 * Kept at module level so that a test can replace a method of the very library the registered
 * service reads from.
 */
let library: FakePhotoLibrary;
/**
 * Shared by all tests. The ones returning promises must do so, as the component chains on the
 * result of onRefresh.
 */
const callbacks = {
  onSelect: vi.fn(),
  onUnselect: vi.fn(),
  onEnhance: vi.fn(),
  onLoadNextPage: vi.fn(() => Promise.resolve()),
  onShowThrough: vi.fn((_index: number) => Promise.resolve()),
  onOpenAsset: vi.fn(),
  onRefresh: vi.fn(() => Promise.resolve()),
};

/** Lets the cells drawn take the thumbnails the fake library answers (in microtasks). */
const thumbnailsArrive = () => act(() => Promise.resolve());

/** Draws the grid, its cells with their thumbnails. */
async function show(selectedAsset: Asset = new NotSelectedAsset()) {
  // The selection is the only prop that varies; with loaded equal to count, no cell is pending.
  const view = render(
    <NonEmptyState
      assets={photos}
      loaded={photos.length}
      count={photos.length}
      selectedAsset={selectedAsset}
      {...callbacks}
    />,
  );
  await thumbnailsArrive();
  return view;
}

/**
 * A string name has to match in full, so "Photo 2" does not find "Photo 2, cannot be shown". A
 * missing cell throws here.
 */
const cell = (name: string) => screen.getByRole('button', { name });

// jsdom computes no layout, so without stubbed sizes the virtualizer would have no viewport to
// fill with rows.
beforeAll(stubPhoneGridLayout);
// A new library for each test also drops any spy set on the previous one. mockClear forgets the
// calls but keeps the implementations, so the promises are still returned.
beforeEach(() => {
  library = new FakePhotoLibrary();
  ServiceLocator.register(MediaService, new MediaService(library));
  for (const callback of Object.values(callbacks)) callback.mockClear();
});
// Real timers come back even when a test that faked them fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('NonEmptyState', () => {
  it('draws each photo through its library thumbnail, in order', async () => {
    const { container } = await show();
    await settle();
    const sources = [...container.querySelectorAll('img[data-thumbnail]')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual(photos.map((photo) => `fake-thumbnail:${photo.entry.id}`));
  });

  it('offers a disabled "Choose a photo" while nothing is selected', async () => {
    await show();
    const button = screen.getByRole('button', { name: 'Choose a photo' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(callbacks.onEnhance).not.toHaveBeenCalled();
  });

  it('marks the selected photo and turns the button into "Ai Enhance"', async () => {
    // This is a different object from photos[1] with the same id, so the mark has to come from
    // comparing keys, not identity.
    await show(new OriginalAsset({ id: 'p2', file: async () => null }, new Blob()));
    expect(cell('Photo 2').getAttribute('aria-pressed')).toBe('true');
    expect(cell('Photo 1').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Ai Enhance' }));
    expect(callbacks.onEnhance).toHaveBeenCalledOnce();
  });

  // Each row gives the title, the selection to start from and the callback expected; "as const"
  // keeps that name literal so it can index callbacks.
  it.each([
    ['selects an unselected photo', new NotSelectedAsset(), 'onSelect'],
    ['unselects the selected photo', photos[0]!, 'onUnselect'],
  ] as const)('a tap %s once the double-tap time has passed', async (_, selected, expected) => {
    // The clock is faked before the tap so that the timer the tap starts is a fake one. The
    // thumbnails still arrive, as they need only microtasks.
    vi.useFakeTimers();
    await show(selected);
    // The detail of a click is its count: 1 for a first click, 2 for the second of a pair, 0 from
    // the keyboard.
    fireEvent.click(cell('Photo 1'), { detail: 1 });
    expect(callbacks[expected]).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(callbacks[expected]).toHaveBeenCalledOnce();
    if (expected === 'onSelect') expect(callbacks.onSelect).toHaveBeenCalledWith(photos[0]);
  });

  it('opens a photo on double tap without changing the selection', async () => {
    vi.useFakeTimers();
    await show();
    fireEvent.click(cell('Photo 3'), { detail: 1 });
    fireEvent.click(cell('Photo 3'), { detail: 2 });
    // Well past the 300 ms that settles a single tap above, so a first tap still waiting would
    // have shown up as a selection.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(callbacks.onOpenAsset).toHaveBeenCalledExactlyOnceWith(photos[2]);
    expect(callbacks.onSelect).not.toHaveBeenCalled();
    expect(callbacks.onUnselect).not.toHaveBeenCalled();
  });

  it('selects at once when activated from the keyboard', async () => {
    await show();
    // No clock is advanced and nothing is awaited before the check, so the selection must happen
    // within the click itself.
    fireEvent.click(cell('Photo 4'), { detail: 0 });
    expect(callbacks.onSelect).toHaveBeenCalledWith(photos[3]);
  });

  it('shows a placeholder for a photo without a thumbnail or whose thumbnail will not load', async () => {
    // Covers both failures: the address of p2 is refused, while p5 gets one whose image then
    // reports an error. Of six photos, four thumbnails remain.
    vi.spyOn(library, 'thumbnailUrl').mockImplementation(async (entry) => {
      if (entry.id === 'p2') throw new Error('not a picture');
      return `fake-thumbnail:${entry.id}`;
    });
    const { container } = await show();
    await settle();
    expect(cell('Photo 2, cannot be shown')).toBeTruthy();
    // The error is fired by hand because jsdom does not load the picture.
    fireEvent.error(container.querySelector('img[src="fake-thumbnail:p5"]')!);
    expect(cell('Photo 5, cannot be shown')).toBeTruthy();
    expect(container.querySelectorAll('img[data-thumbnail]')).toHaveLength(4);
  });

  it('renders only the rows near the viewport of a large library', async () => {
    // 3000 photos make 1000 rows of three. The bounds allow for the visible rows plus three of
    // overscan, staying under 20 rows.
    const many = Array.from(
      { length: 3000 },
      (_, i) => new OriginalAsset({ id: `m${i}`, file: async () => null }, new Blob()),
    );
    render(
      <NonEmptyState
        assets={many}
        loaded={many.length}
        count={many.length}
        selectedAsset={new NotSelectedAsset()}
        {...callbacks}
      />,
    );
    await thumbnailsArrive();
    // The pattern ends after the number, which leaves out placeholders and the other buttons.
    const cells = screen.getAllByRole('button', { name: /^Photo \d+$/ });
    expect(cells.length).toBeGreaterThan(12);
    expect(cells.length).toBeLessThan(60);
    expect(cells[0]!.getAttribute('aria-label')).toBe('Photo 1');
  });

  it('asks for the next page every time a scroll comes to rest', async () => {
    await show();
    const grid = screen.getByRole('list', { name: 'Your photos' });
    // One scroll followed by two rests must ask twice, although the list has not grown in between.
    // The calls are counted at once, without waiting for a timer.
    fireEvent.scroll(grid);
    fireEvent(grid, new Event('scrollend'));
    fireEvent(grid, new Event('scrollend'));
    expect(callbacks.onLoadNextPage).toHaveBeenCalledTimes(2);
  });

  it('refreshes from the keyboard with the same indicator as the pull', async () => {
    // The promise's executor runs during the click, so finish is set by the time it is called.
    // Until then the refresh stays open and the indicator can be observed.
    let finish!: () => void;
    callbacks.onRefresh.mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(callbacks.onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    // The async act lets the promise's handlers run, and only they take the indicator away.
    await act(async () => finish());
    expect(screen.queryByRole('status', { name: 'Refreshing' })).toBeNull();
  });
});
