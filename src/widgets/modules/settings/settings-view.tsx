import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Settings screen until its own screen is built. */
export function SettingsView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Settings</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
