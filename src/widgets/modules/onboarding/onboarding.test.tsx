// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts } from '../../../testing/fake-ports';
import { FirebaseAnalyticsService } from '../../../services/analytics/firebase-analytics-service';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { ServiceLocator } from '../../../services/service-locator';
import { VibrationService } from '../../../services/vibration-service';
import { OnboardingSliderView, SWEEP_MS, getOnboardingText } from './onboarding-slider-view';
import { storageFullMessage } from '../../../helpers/storage-failure';
import { OnboardingView } from './onboarding-view';
import { renderRouteInStack } from '../../../testing/test-stack';

let ports: ReturnType<typeof fakePorts>;
let database: DatabaseService;

// Real services run over fake ports, so the tests observe vibrations, events and stored settings
// at the platform's edge. They must be registered before a render, because the views fetch them
// from the locator while rendering.
beforeEach(async () => {
  ports = fakePorts();
  database = await new DatabaseService(ports.fileSystem).init();
  ServiceLocator.register(DatabaseService, database);
  ServiceLocator.register(VibrationService, new VibrationService(ports.haptics));
  ServiceLocator.register(
    FirebaseAnalyticsService,
    new FirebaseAnalyticsService(ports.analyticsSink),
  );
});

afterEach(() => {
  // Unmounts first, while a faked clock may still be installed, so a frame requested from that
  // clock is also cancelled on it. The locator is emptied last, after the views are gone.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ServiceLocator.reset();
});

const eventNames = () => ports.analyticsSink.events.map((event) => event.name);

describe('OnboardingView', () => {
  it('reports its showing and stores seenOnboarding before the user does anything', () => {
    renderRouteInStack('/onboarding', <OnboardingView />);
    // No tap and no wait comes before these checks, so both the report and the readable setting
    // must be there as soon as the render returns.
    expect(eventNames()).toEqual(['onboard_1screen_show']);
    expect(database.get(SettingsKeys.seenOnboarding)).toBe(true);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Elevate Your Photos\nwith AI Perfection\nin a Single Tap',
    );
  });

  it('tells the user when seenOnboarding cannot be stored', async () => {
    // Only the write fails; the rest of the database stays real, so the view takes its ordinary
    // path up to the rejected promise.
    vi.spyOn(database, 'put').mockRejectedValue(new Error('No space left on device'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderRouteInStack('/onboarding', <OnboardingView />);
    // The rejection is handled asynchronously, hence a query that waits for the dialog instead of
    // reading the page at once.
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(storageFullMessage.split('\n')[0]);
  });

  it('"Get Started" vibrates, reports and replaces itself by the slider', () => {
    const { navigator } = renderRouteInStack('/onboarding', <OnboardingView />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(ports.haptics.vibrations).toEqual([300]);
    expect(eventNames()).toEqual(['onboard_1screen_show', 'onboard_started']);
    expect(navigator.routes).toEqual(['/onboardingSlider']);
  });
});

describe('OnboardingSliderView', () => {
  // Indexes 3 and -1 are outside the walk and pin the default branch, which answers them with the
  // caption of example 2.
  it.each([
    [0, 'Increase\nColors'],
    [1, 'Enhance\nthe detail'],
    [2, 'Restore\noverexposed'],
    [3, 'Restore\noverexposed'],
    [-1, 'Restore\noverexposed'],
  ])('the caption of example %i is %j', (index, caption) => {
    expect(getOnboardingText(index)).toBe(caption);
  });

  const caption = () => screen.getByRole('heading', { level: 1 }).textContent;
  const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  // The slider exposes its position as a percentage: 1.0 reads as 100 and 0.5 as 50.
  const divider = () => Number(screen.getByRole('slider', { name: 'Divider' }).ariaValueNow);
  // Reduces each image address to its file name, in document order; the after picture comes before
  // the before picture there.
  const pictures = () =>
    screen.getAllByRole('img').map((image) => (image as HTMLImageElement).src.split('/').pop());

  it.each([
    ['absent', '/permissionAccess', undefined],
    ['false', '/permissionAccess', false],
    ['true', '/home', true],
  ] as const)(
    'seenPermissionAccess %s: three forward taps walk the examples, then replace it by %s',
    async (_, route, seen) => {
      // The absent case skips the write altogether, so the key is really missing and not stored as
      // undefined.
      if (seen !== undefined) await database.put(SettingsKeys.seenPermissionAccess, seen);
      const { navigator } = renderRouteInStack('/onboardingSlider', <OnboardingSliderView />);
      const shown: [string | null, (string | undefined)[]][] = [];
      for (let tap = 0; tap < 3; tap += 1) {
        // Recorded before the tap, so the three entries are examples 0, 1 and 2. The event check
        // beside it shows that nothing is reported until the third tap.
        shown.push([caption(), pictures()]);
        expect(eventNames()).toEqual([]);
        next();
      }
      expect(shown).toEqual([
        ['Increase\nColors', ['onb_after_1.jpeg', 'onb_before_1.jpeg']],
        ['Enhance\nthe detail', ['onb_after_2.jpg', 'onb_before_2.jpg']],
        ['Restore\noverexposed', ['onb_after_3.jpeg', 'onb_before_3.jpeg']],
      ]);
      expect(eventNames()).toEqual(['onboard_finished']);
      // The last tap vibrates too, although it leaves the screen instead of showing another
      // example.
      expect(ports.haptics.vibrations).toEqual([300, 300, 300]);
      expect(navigator.routes).toEqual([route]);
    },
  );

  describe('the sweep', () => {
    /** Renders the slider with the frame clock faked, and draws its first frame. */
    function renderWithClock() {
      // Frames, timeouts and `performance` share one fake clock, so elapsed time and frame
      // callbacks advance together. It must be installed before the render, which schedules the
      // first frame.
      vi.useFakeTimers({
        toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'],
      });
      renderRouteInStack('/onboardingSlider', <OnboardingSliderView />);
      expect(divider()).toBe(100);
      // The first frame, then the callback after it that starts the run.
      act(() => {
        vi.advanceTimersByTime(20);
      });
    }
    // Wrapped in `act` so that the position updates made by the frames are rendered before the
    // next reading.
    const advance = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });

    it('moves the divider from the right edge to the middle at constant speed in one second', () => {
      renderWithClock();
      const seen = [divider()];
      // Four quarter steps cover the sweep and the fifth passes its end. The start lags by up to a
      // frame, so only the reading after the fifth step is expected to be exactly 50.
      for (let step = 0; step < 5; step += 1) {
        advance(SWEEP_MS / 4);
        seen.push(divider());
      }
      expect(seen[0]).toBeGreaterThanOrEqual(99);
      // A quarter of a second moves it an eighth of the width, give or take one frame.
      for (const [index, expected] of [88, 75, 63, 50].entries()) {
        expect(Math.abs((seen[index + 1] ?? 0) - expected)).toBeLessThanOrEqual(2);
      }
      expect(seen[5]).toBe(50);
    });

    it('starts again from the right edge on a forward tap, also in the middle of a sweep', () => {
      renderWithClock();
      advance(SWEEP_MS / 2);
      // Halfway through, the divider is near 75; the looser bound only proves that it has left the
      // edge.
      expect(divider()).toBeLessThan(80);
      next();
      // Read with no time advanced, so the jump back to the edge comes from the reset itself and
      // not from a later frame.
      expect(divider()).toBe(100);
      expect(caption()).toBe('Enhance\nthe detail');
      advance(SWEEP_MS / 2);
      expect(Math.abs(divider() - 75)).toBeLessThanOrEqual(2);
      advance(SWEEP_MS);
      expect(divider()).toBe(50);
    });

    it('lets the divider be moved once the sweep is over, not while it runs', () => {
      renderWithClock();
      const slider = screen.getByRole('slider', { name: 'Divider' });
      advance(SWEEP_MS / 4);
      // This key press does move the divider, but the next frame computes the position from the
      // clock again. Half a second in, it is therefore near 75, as if no key had been pressed.
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      advance(SWEEP_MS / 4);
      expect(Math.abs(divider() - 75)).toBeLessThanOrEqual(2);
      advance(SWEEP_MS);
      fireEvent.keyDown(slider, { key: 'ArrowLeft' });
      // One ArrowLeft takes 5 off the resting 50. The check after another second shows that no
      // late frame puts it back.
      expect(divider()).toBe(45);
      advance(SWEEP_MS);
      expect(divider()).toBe(45);
    });

    it('stops asking for frames once the screen is gone', () => {
      renderWithClock();
      advance(SWEEP_MS / 4);
      cleanup();
      // A pending animation frame counts as a timer of the fake clock, so zero means that
      // unmounting cancelled the running sweep.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
