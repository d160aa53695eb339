import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Onboarding screen until its own screen is built. */
export function OnboardingView() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Onboarding</h1>
      <button type="button" onClick={() => navigator.replace('/onboardingSlider')}>
        Get Started
      </button>
    </main>
  );
}
