/** Settings of the local enhancement service, read from the environment. */
export interface EnhancementSettings {
  /** Port of the standalone service (ENHANCE_PORT). */
  port: number;
  /** Host the standalone service binds (ENHANCE_HOST); loopback unless widened on purpose. */
  host: string;
  /** Largest upload accepted, in bytes (ENHANCE_MAX_BYTES). */
  maxBytes: number;
  /** Largest picture accepted, in pixels (ENHANCE_MAX_PIXELS). */
  maxPixels: number;
  /** Pictures enhanced at the same time (ENHANCE_CONCURRENCY). */
  concurrency: number;
  /** Pictures allowed to wait for a turn before new ones are turned away (ENHANCE_QUEUE). */
  queueLimit: number;
}

export const defaultEnhancementSettings: EnhancementSettings = {
  port: 5000,
  host: '127.0.0.1',
  maxBytes: 40 * 1024 * 1024,
  maxPixels: 50_000_000,
  concurrency: 2,
  queueLimit: 8,
};

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** The settings from ENHANCE_* variables, each falling back to its default. */
export function readEnhancementSettings(env: NodeJS.ProcessEnv = process.env): EnhancementSettings {
  const d = defaultEnhancementSettings;
  return {
    port: wholeNumber(env, 'ENHANCE_PORT', d.port, 0, 65535),
    host: env.ENHANCE_HOST?.trim() || d.host,
    maxBytes: wholeNumber(env, 'ENHANCE_MAX_BYTES', d.maxBytes, 1),
    maxPixels: wholeNumber(env, 'ENHANCE_MAX_PIXELS', d.maxPixels, 1),
    concurrency: wholeNumber(env, 'ENHANCE_CONCURRENCY', d.concurrency, 1, 64),
    queueLimit: wholeNumber(env, 'ENHANCE_QUEUE', d.queueLimit, 0),
  };
}
