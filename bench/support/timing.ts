/** Resolves after `millis` milliseconds. */
export const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Sorts a copy; an even count gives the upper middle, so [4, 1, 3, 2] gives 3.
 */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
