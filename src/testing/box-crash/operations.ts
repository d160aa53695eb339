import type { BoxKey, BoxValue } from '../../storage/box/box-value';

/** One write of the crash test: a put, or a deletion when the value is undefined. */
type CrashOperation = readonly [BoxKey, BoxValue | undefined];

/**
 * The nth write of the endless sequence the crash test runs: overwrites and deletions of a few
 * keys, so compactions run often, with values that tell every write apart.
 */
export function crashOperation(n: number): CrashOperation {
  if (n % 13 === 12) return [`k${(n * 5) % 23}`, undefined];
  return [n % 4 === 0 ? n % 23 : `k${n % 23}`, n % 3 === 0 ? `text ${n}` : n];
}
