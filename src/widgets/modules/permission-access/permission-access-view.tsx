import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Permission access screen until its own screen is built. */
export function PermissionAccessView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Permission access</h1>
      <button type="button" onClick={() => navigator.replace('/home')}>
        Continue
      </button>
    </main>
  );
}
