import type { ShareViewArguments } from '../../../models/common/arguments';
import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Share screen until its own screen is built. */
export function ShareView({ args }: { args: ShareViewArguments }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Share</h1>
      <p>{args.asset.bytes.length} bytes</p>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
