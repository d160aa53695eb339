import type { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { RouteNames } from '../../../services/navigation/route-names';

/** The routes a launch can land on. */
type LaunchRoute =
  typeof RouteNames.onboarding | typeof RouteNames.permissionAccess | typeof RouteNames.home;

/**
 * Where a launch goes: the onboarding until it has been seen, then the permission screen until
 * that has been seen, then home. Absent flags (and, through `get`, flags of the wrong type)
 * count as false.
 */
export function decideLaunchRoute(settings: Pick<DatabaseService, 'get'>): LaunchRoute {
  if (settings.get(SettingsKeys.seenOnboarding) !== true) return RouteNames.onboarding;
  return settings.get(SettingsKeys.seenPermissionAccess) === true
    ? RouteNames.home
    : RouteNames.permissionAccess;
}
