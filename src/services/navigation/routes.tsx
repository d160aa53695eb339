/*
 * Pairs every route name with a function that builds its screen, which NavigatorView looks up by
 * the name of a stack entry. Most builders return a view without props. Routes that take a record
 * go through a small component that reads it from the entry's context and passes it on as args.
 */
import { HomeView } from '../../widgets/modules/home/home-view';
import { OnboardingSliderView } from '../../widgets/modules/onboarding/onboarding-slider-view';
import { OnboardingView } from '../../widgets/modules/onboarding/onboarding-view';
import { PermissionAccessView } from '../../widgets/modules/permission-access/permission-access-view';
import { RateView } from '../../widgets/modules/rate/rate-view';
import { AgreementView } from '../../widgets/modules/settings/agreement-view';
import { PermissionStatusView } from '../../widgets/modules/settings/permission-status-view';
import { SettingsView } from '../../widgets/modules/settings/settings-view';
import { ShareView } from '../../widgets/modules/share/share-view';
import { SplashView } from '../../widgets/modules/splash/splash-view';
import { FiltersView } from '../../widgets/modules/filters/filters-view';
import { useRouteArguments } from './navigator-context';
import type { RouteTable } from './navigator-view';

/**
 * The hook is called in a component, not in the builder, because builders run while RouteContent
 * renders, outside its error boundary. Here a missing record fails inside the boundary.
 */
function AgreementRoute() {
  return <AgreementView args={useRouteArguments('/agreement')} />;
}

function FiltersRoute() {
  return <FiltersView args={useRouteArguments('/filters')} />;
}

function ShareRoute() {
  return <ShareView args={useRouteArguments('/share')} />;
}

/** The route table: every route name with the builder of its screen. */
export const Routes = {
  /** A new route table. */
  get(): RouteTable {
    // Each call creates new functions, and RouteContent is memoized on its builder, so keep one
    // table across renders.
    return {
      '/': () => <SplashView />,
      '/onboarding': () => <OnboardingView />,
      '/onboardingSlider': () => <OnboardingSliderView />,
      '/permissionAccess': () => <PermissionAccessView />,
      '/home': () => <HomeView />,
      '/settings': () => <SettingsView />,
      '/agreement': () => <AgreementRoute />,
      '/permissionStatus': () => <PermissionStatusView />,
      '/filters': () => <FiltersRoute />,
      '/share': () => <ShareRoute />,
      '/rate': () => <RateView />,
    };
  },
};
