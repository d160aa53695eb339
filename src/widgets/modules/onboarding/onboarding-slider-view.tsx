import { useState } from 'react';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';

/** Placeholder of the Onboarding slider screen until its own screen is built. */
export function OnboardingSliderView() {
  const navigator = useNavigator();
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const next = () =>
    navigator.replace(
      database.readFlag(SettingsKeys.seenPermissionAccess) === true ? '/home' : '/permissionAccess',
    );
  return (
    <main>
      <h1>Onboarding slider</h1>
      <button type="button" onClick={next}>
        Next
      </button>
    </main>
  );
}
