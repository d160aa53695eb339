/*
 * Maps route names to functions that build their screens, and lets a caller load a screen's code
 * before it is opened. The splash is imported statically and so is there as soon as the table is;
 * the other screens sit behind dynamic imports wrapped by lazyScreen. The same lazy component
 * stands in the preload map and in the table, so what is loaded by name is what the route later
 * renders.
 */
import { SplashView } from '../widgets/modules/splash/splash-view';
import { lazyScreen } from '../services/navigation/lazy-screen';
import { useRouteArguments } from '../services/navigation/navigator-context';
import type { RouteTable } from '../services/navigation/navigator-view';
import type { RouteName } from '../services/navigation/route-names';

/**
 * Each loader spells out its import path as a literal, because a bundler can split off a chunk
 * only for a path it can see. The loader then picks the named export, so lazyScreen receives the
 * component and not the module.
 */
const OnboardingView = lazyScreen(
  async () => (await import('../widgets/modules/onboarding/onboarding-view')).OnboardingView,
);
const OnboardingSliderView = lazyScreen(
  async () =>
    (await import('../widgets/modules/onboarding/onboarding-slider-view')).OnboardingSliderView,
);
const PermissionAccessView = lazyScreen(
  async () =>
    (await import('../widgets/modules/permission-access/permission-access-view'))
      .PermissionAccessView,
);
const HomeView = lazyScreen(
  async () => (await import('../widgets/modules/home/home-view')).HomeView,
);
const SettingsView = lazyScreen(
  async () => (await import('../widgets/modules/settings/settings-view')).SettingsView,
);
const AgreementView = lazyScreen(
  async () => (await import('../widgets/modules/settings/agreement-view')).AgreementView,
);
const PermissionStatusView = lazyScreen(
  async () =>
    (await import('../widgets/modules/settings/permission-status-view')).PermissionStatusView,
);
const FiltersView = lazyScreen(
  async () => (await import('../widgets/modules/filters/filters-view')).FiltersView,
);
const ShareView = lazyScreen(
  async () => (await import('../widgets/modules/share/share-view')).ShareView,
);
const RateView = lazyScreen(
  async () => (await import('../widgets/modules/rate/rate-view')).RateView,
);

/**
 * Partial because '/' has no entry. A route missing here still compiles and still opens, but
 * preloading it silently does nothing.
 */
const screens: Partial<Record<RouteName, { preload(): Promise<void> }>> = {
  '/onboarding': OnboardingView,
  '/onboardingSlider': OnboardingSliderView,
  '/permissionAccess': PermissionAccessView,
  '/home': HomeView,
  '/settings': SettingsView,
  '/agreement': AgreementView,
  '/permissionStatus': PermissionStatusView,
  '/filters': FiltersView,
  '/share': ShareView,
  '/rate': RateView,
};

/**
 * useRouteArguments is a hook and has to run while a component renders. The builders in the table
 * are plain functions, so this wrapper and the two below give the hook a component to run in.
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
  /**
   * Starts loading the code of the screen of `name`, ahead of its first opening; completes when
   * it has arrived (or failed to, which the screen raises when it is built).
   */
  preload(name: RouteName): Promise<void> {
    // For '/' the lookup gives undefined, so the caller gets a promise that is already resolved.
    return screens[name]?.preload() ?? Promise.resolve();
  },

  /** A new route table. */
  get(): RouteTable {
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
