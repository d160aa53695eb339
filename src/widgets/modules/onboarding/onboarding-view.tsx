/*
 * Draws the onboarding start page and ties its two side effects to different moments. On mount, an
 * effect reports the show event and stores the seen flag, handing a storage failure to a handler
 * built with the navigator. The button later vibrates, reports the start and moves on to the
 * slider. As the flag is written on mount, a user who leaves without tapping still counts as
 * having seen the page.
 */
import { clsx } from 'clsx';
import { useEffect, useRef, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { onStorageFailure } from '../../../helpers/storage-failure';
import { useAnalyticsMixin } from '../../../mixins/analytics-mixin';
import { AnalyticsCustomEvent, AnalyticsEventType } from '../../../models/common/analytics-event';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { ServiceLocator } from '../../../services/service-locator';
import { VibrationService } from '../../../services/vibration-service';
import { GlowButton } from '../../components/glow-button';
import { TermsAndPrivacyWidget } from '../../components/terms-privacy-widget';
import styles from './onboarding.module.css';

const ONBOARDING_HEADLINE = 'Elevate Your Photos\nwith AI Perfection\nin a Single Tap';

/**
 * The "/onboarding" screen, the first one a new user meets: a picture, the headline, "Get Started"
 * and the consent line. Being shown once is enough: from its creation on, the launch no longer
 * opens the onboarding.
 */
export function OnboardingView() {
  const navigator = useNavigator();
  // The initializer form looks the service up when the component mounts, so later renders keep the
  // same instance.
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const [vibration] = useState(() => ServiceLocator.get(VibrationService));
  const analytics = useAnalyticsMixin();

  // Survives re-renders and repeated effect runs, so a changed dependency or a StrictMode remount
  // neither reports the show again nor rewrites the flag.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.onboard_1screen_show));
    database.put(SettingsKeys.seenOnboarding, true).catch(onStorageFailure(navigator));
  }, [analytics, database, navigator]);

  const getStarted = () => {
    // Not awaited, so a slow vibration can't hold up the navigation.
    void vibration.vibrate();
    analytics.reportEvent(new AnalyticsCustomEvent(AnalyticsEventType.onboard_started));
    // Replaces this route instead of pushing over it, so going back from the slider doesn't return
    // here.
    navigator.replace(RouteNames.onboardingSlider);
  };

  return (
    <main className={styles.onboardingView}>
      {Assets.images.onboarding.image({ fit: 'cover', className: styles.onboardingViewBackground })}
      <div className={styles.onboardingViewBottom}>
        <h1 className={clsx(styles.onboardingViewHeadline, 'text-display-medium')}>
          {ONBOARDING_HEADLINE}
        </h1>
        <GlowButton label="Get Started" onTap={getStarted} withShimmer isGlowing />
        <TermsAndPrivacyWidget />
      </div>
    </main>
  );
}
