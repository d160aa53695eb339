import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Permission status screen until its own screen is built. */
export function PermissionStatusView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Permission status</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
