import { loadOnce } from '../core/later-code';

/** The methods of a port whose every method answers with a promise, so each can wait for code. */
type AsyncMethods<P> = {
  [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? P[K] : never;
};

/**
 * An adapter whose code is loaded the first time one of its methods is called: for facilities
 * that only a user's action or a later screen needs, so the first screen's download carries
 * none of them. Every method is listed in `methods`, so the type checker sees any one missing.
 * The adapter `load` makes serves that call and every later one; while its code cannot be
 * loaded, each call fails with the load's error and the next call tries again.
 */
export function deferredAdapter<P extends AsyncMethods<P>>(
  methods: { readonly [K in keyof P]-?: true },
  load: () => Promise<P>,
): P {
  const adapter = loadOnce(load);
  const front: Partial<Record<keyof P, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of Object.keys(methods) as (keyof P)[]) {
    front[name] = async (...args) => {
      const loaded = await adapter();
      const method = loaded[name] as (...args: unknown[]) => Promise<unknown>;
      return method.apply(loaded, args);
    };
  }
  return front as P;
}
