import type { FiltersViewArguments } from '../../../models/common/arguments';
import { useNavigator } from '../../../services/navigation/navigator-context';

/** Placeholder of the Filters screen until its own screen is built. */
export function FiltersView({ args }: { args: FiltersViewArguments }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Filters</h1>
      <p>{args.filters.size} variants</p>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
