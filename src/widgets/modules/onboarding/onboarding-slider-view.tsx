/*
 * Walks through three before/after picture pairs, with a divider whose place lives in `position`,
 * 1.0 being the right edge. Two sources write that state: the listener on the animation controller
 * and `slide`, which takes drags from `Comporator`. A forward tap goes through `progress`, which
 * restarts the sweep and then either moves `index` on or leaves the screen. The controller is
 * created in an effect and held in a ref, so the callbacks can reach it without a render of their
 * own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AnimationController, tween } from '../../../core/animation-controller';
import { afterFirstFrame } from '../../../core/after-first-frame';
import { Assets } from '../../../generated/assets-gen';
import type { AssetGenImage } from '../../../generated/assets-gen';
import { useAnalyticsMixin } from '../../../mixins/analytics-mixin';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../../../models/common/analytics-event';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { ServiceLocator } from '../../../services/service-locator';
import { VibrationService } from '../../../services/vibration-service';
import { Comporator, type ComparationPair } from './comporator';
import { Info } from './info';
import styles from './onboarding.module.css';
import comporatorStyles from './comporator.module.css';

/** How long the divider takes to sweep from the right edge to the middle. */
export const SWEEP_MS = 1000;
/**
 * Maps the controller's value to a divider position: 0 gives 1.0, 0.5 gives 0.75 and 1 gives 0.5.
 */
const sweep = tween(1.0, 0.5);
/**
 * Must stay one less than the number of pairs in `buildPairs`; a tap at this index leaves the
 * screen instead of raising `index`.
 */
const LAST_INDEX = 2;

/** The caption of the example at `index`. */
export function getOnboardingText(index: number): string {
  // Index 2 has no case of its own: it shares the default with every out-of-range value, so a
  // fourth example would need a new case here.
  switch (index) {
    case 0:
      return 'Increase\nColors';
    case 1:
      return 'Enhance\nthe detail';
    default:
      return 'Restore\noverexposed';
  }
}

function pair(before: AssetGenImage, after: AssetGenImage, subject: string): ComparationPair {
  return {
    before: before.image({
      fit: 'cover',
      className: comporatorStyles.comporatorPicture,
      alt: `${subject}, before enhancement`,
    }),
    after: after.image({
      fit: 'cover',
      className: comporatorStyles.comporatorPicture,
      alt: `${subject}, after enhancement`,
    }),
  };
}

function buildPairs(): readonly [ComparationPair, ComparationPair, ComparationPair] {
  const images = Assets.images;
  return [
    pair(images.onbBefore1, images.onbAfter1, 'A cup of coffee'),
    pair(images.onbBefore2, images.onbAfter2, 'A cat'),
    pair(images.onbBefore3, images.onbAfter3, 'An astronaut'),
  ];
}

/**
 * The "/onboardingSlider" screen: three before/after examples, one at a time. On entry, and on
 * every forward tap, the divider sweeps from the right edge to the middle in one second; the
 * forward tap on the third example ends the onboarding.
 */
export function OnboardingSliderView() {
  const navigator = useNavigator();
  const [vibration] = useState(() => ServiceLocator.get(VibrationService));
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const analytics = useAnalyticsMixin();
  // The function itself is passed, not its result, so React builds the pairs on the first render
  // and keeps them for later ones.
  const [pairs] = useState(buildPairs);
  const [index, setIndex] = useState(0);
  const [position, setPosition] = useState(1.0);
  const animationController = useRef<AnimationController | null>(null);

  useEffect(() => {
    const controller = new AnimationController(SWEEP_MS);
    animationController.current = controller;
    controller.addListener(() => setPosition(sweep(controller.value)));
    // The sweep waits for the first frame, so the divider is drawn at the right edge before it
    // moves. `cancel` covers an unmount that comes before that frame.
    const cancel = afterFirstFrame(() => controller.forward());
    return () => {
      cancel();
      controller.dispose();
      animationController.current = null;
    };
  }, []);

  const restartAnimation = useCallback(() => {
    const controller = animationController.current;
    // Without the reset the run would go on from the current value; with it, a tap in mid-sweep
    // starts again at 1.0.
    controller?.reset();
    controller?.forward();
  }, []);

  // While the sweep runs, its next frame overwrites a dragged position.
  const slide = useCallback((value: number) => setPosition(value), []);

  const progress = () => {
    void vibration.vibrate();
    restartAnimation();
    if (index === LAST_INDEX) {
      analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.onboard_finished));
      // Compared with `true`, so a flag that was never stored leads to the permission screen just
      // as `false` does.
      navigator.replace(
        database.get(SettingsKeys.seenPermissionAccess) === true
          ? RouteNames.home
          : RouteNames.permissionAccess,
      );
      return;
    }
    setIndex(index + 1);
  };

  // `index` stays within 0 to 2, so the fallback serves the type of an indexed read rather than a
  // case that occurs.
  const current = pairs[index] ?? pairs[0];
  return (
    <main className={styles.onboardingSlider}>
      <Comporator
        position={position}
        before={current.before}
        after={current.after}
        onChanged={slide}
      />
      <Info caption={getOnboardingText(index)} onForward={progress} />
    </main>
  );
}
