import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Onboarding slider screen until its own screen is built. */
export function OnboardingSliderView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Onboarding slider</h1>
      <button type="button" onClick={() => navigator.replace('/permissionAccess')}>
        Next
      </button>
    </main>
  );
}
