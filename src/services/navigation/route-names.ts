import type {
  AgreementArguments,
  FiltersViewArguments,
  ShareViewArguments,
} from '../../models/common/arguments';

/** Every named route of the application. */
export const RouteNames = {
  splash: '/',
  onboarding: '/onboarding',
  onboardingSlider: '/onboardingSlider',
  permissionAccess: '/permissionAccess',
  home: '/home',
  settings: '/settings',
  agreement: '/agreement',
  permissionStatus: '/permissionStatus',
  filters: '/filters',
  share: '/share',
  rate: '/rate',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The argument record of each route that takes one. */
export interface RouteArgumentsMap {
  '/agreement': AgreementArguments;
  '/filters': FiltersViewArguments;
  '/share': ShareViewArguments;
}

/** The rest parameters a navigation call takes for route `N`: its record, or nothing. */
export type RouteArgs<N extends RouteName> = N extends keyof RouteArgumentsMap
  ? [arguments: RouteArgumentsMap[N]]
  : [];
