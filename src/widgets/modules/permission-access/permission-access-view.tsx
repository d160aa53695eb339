import { useState } from 'react';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';

/** Placeholder of the Permission access screen until its own screen is built. */
export function PermissionAccessView() {
  const navigator = useNavigator();
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const proceed = () => {
    void database.put(SettingsKeys.seenPermissionAccess, true);
    navigator.replace('/home');
  };
  return (
    <main>
      <h1>Permission access</h1>
      <button type="button" onClick={proceed}>
        Continue
      </button>
    </main>
  );
}
