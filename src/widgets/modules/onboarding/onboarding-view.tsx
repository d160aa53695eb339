import { useEffect, useState } from 'react';
import { onStorageFailure } from '../../../helpers/storage-failure';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';

/** Placeholder of the Onboarding screen until its own screen is built. */
export function OnboardingView() {
  const navigator = useNavigator();
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  useEffect(() => {
    database.put(SettingsKeys.seenOnboarding, true).catch(onStorageFailure(navigator));
  }, [database, navigator]);
  return (
    <main>
      <h1>Onboarding</h1>
      <button type="button" onClick={() => navigator.replace('/onboardingSlider')}>
        Get Started
      </button>
    </main>
  );
}
