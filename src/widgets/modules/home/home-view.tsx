import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Home screen until its own screen is built. */
export function HomeView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Home</h1>
      <button type="button" onClick={() => navigator.push('/settings')}>
        Settings
      </button>
    </main>
  );
}
