import type { AgreementArguments } from '../../../models/common/arguments';
import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Agreement screen until its own screen is built. */
export function AgreementView({ args }: { args: AgreementArguments }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Agreement</h1>
      <p>{args.type}</p>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
