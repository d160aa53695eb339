/** The integer written as `text`; anything else (nothing, or text someone else left) is absent. */
export function parseInteger(text: string | null): number | undefined {
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** Fails unless `value` is an integer. */
export function checkInteger(value: number): number {
  if (!Number.isInteger(value)) throw new Error(`Preferences hold integers, not ${value}`);
  return value;
}
