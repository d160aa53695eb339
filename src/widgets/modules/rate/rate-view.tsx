import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Rate screen until its own screen is built. */
export function RateView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Rate</h1>
      <button type="button" onClick={() => navigator.popUntil('/home')}>
        Done
      </button>
    </main>
  );
}
