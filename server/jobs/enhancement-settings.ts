import { availableParallelism } from 'node:os';
import type { NetworkSettings } from '../networks/super-resolution';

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
  /** Largest variant answered, in pixels: the enlarged variant is kept under it (ENHANCE_MAX_VARIANT_PIXELS). */
  maxVariantPixels: number;
  /**
   * The super-resolution network that makes the "scale" variant: on or off (ENHANCE_NETWORK, "on"
   * or "off"), its pixel cap (ENHANCE_NETWORK_MAX_PIXELS), its time per picture before the resize
   * is used instead (ENHANCE_NETWORK_SECONDS) and its threads, split among the jobs that run
   * at once (ENHANCE_NETWORK_THREADS).
   */
  network: NetworkSettings;
  /** Pictures enhanced at the same time in this process (ENHANCE_CONCURRENCY). */
  concurrency: number;
  /** Uploaded pictures allowed to wait for a turn before new ones are turned away (ENHANCE_QUEUE). */
  queueLimit: number;
  /** Time one picture may take to enhance, in milliseconds (ENHANCE_JOB_SECONDS). */
  jobTimeoutMs: number;
  /** Time an upload may go without sending anything, in milliseconds (ENHANCE_BODY_SECONDS). */
  bodyTimeoutMs: number;
  /** Slowest upload kept, in bytes a second averaged over `uploadRateWindowMs` (ENHANCE_MIN_UPLOAD_KIB, in KiB a second). */
  minUploadBytesPerSecond: number;
  /** Time the upload rate is averaged over, in milliseconds (ENHANCE_UPLOAD_RATE_SECONDS). */
  uploadRateWindowMs: number;
  /** Time a client has for its TLS handshake and its request headers, in milliseconds (ENHANCE_HEADERS_SECONDS). */
  headersTimeoutMs: number;
  /** Open connections a server keeps at once; further ones are closed (ENHANCE_MAX_CONNECTIONS). */
  maxConnections: number;
  /** Open connections one client address may hold once half the connections are taken (ENHANCE_MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Largest answer, in bytes: the app's own limit; larger ones are made smaller (ENHANCE_MAX_ANSWER_BYTES). */
  maxAnswerBytes: number;
  /** Finished answers kept for clients still reading them, in bytes, before new uploads are turned away (ENHANCE_MAX_HELD_BYTES). */
  maxHeldBytes: number;
  /** Time a stopping service gives its jobs to finish, in milliseconds (ENHANCE_STOP_SECONDS). */
  stopGraceMs: number;
  /** Host names the service answers besides its loopback names (ENHANCE_ALLOWED_HOSTS, comma separated). */
  allowedHosts: readonly string[];
  /** Page origins allowed to post besides loopback and the app's own (ENHANCE_ALLOWED_ORIGINS, comma separated). */
  allowedOrigins: readonly string[];
}

export const defaultEnhancementSettings: EnhancementSettings = {
  port: 5000,
  host: '127.0.0.1',
  maxBytes: 40 * 1024 * 1024,
  maxPixels: 50_000_000,
  maxVariantPixels: 24_000_000,
  network: {
    enabled: true,
    maxPixels: 13_000_000,
    timeoutMs: 30_000,
    threads: Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
  },
  concurrency: 2,
  queueLimit: 8,
  jobTimeoutMs: 60_000,
  bodyTimeoutMs: 15_000,
  minUploadBytesPerSecond: 32 * 1024,
  uploadRateWindowMs: 10_000,
  headersTimeoutMs: 5_000,
  maxConnections: 64,
  maxConnectionsPerAddress: 16,
  // The app refuses answers above 160 MiB.
  maxAnswerBytes: 160 * 1024 * 1024,
  maxHeldBytes: 1024 * 1024 * 1024,
  stopGraceMs: 30_000,
  allowedHosts: [],
  allowedOrigins: [],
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

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`${name} must be "on" or "off", not "${raw}"`);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

/** The settings from ENHANCE_* variables, each falling back to its default. */
export function readEnhancementSettings(env: NodeJS.ProcessEnv = process.env): EnhancementSettings {
  const d = defaultEnhancementSettings;
  return {
    port: wholeNumber(env, 'ENHANCE_PORT', d.port, 0, 65535),
    host: env.ENHANCE_HOST?.trim() || d.host,
    maxBytes: wholeNumber(env, 'ENHANCE_MAX_BYTES', d.maxBytes, 1),
    maxPixels: wholeNumber(env, 'ENHANCE_MAX_PIXELS', d.maxPixels, 1),
    maxVariantPixels: wholeNumber(env, 'ENHANCE_MAX_VARIANT_PIXELS', d.maxVariantPixels, 1),
    network: {
      enabled: onOff(env, 'ENHANCE_NETWORK', d.network.enabled),
      maxPixels: wholeNumber(env, 'ENHANCE_NETWORK_MAX_PIXELS', d.network.maxPixels, 1),
      timeoutMs:
        wholeNumber(env, 'ENHANCE_NETWORK_SECONDS', d.network.timeoutMs / 1000, 1, 3600) * 1000,
      threads: wholeNumber(env, 'ENHANCE_NETWORK_THREADS', d.network.threads, 1, 64),
    },
    concurrency: wholeNumber(env, 'ENHANCE_CONCURRENCY', d.concurrency, 1, 64),
    queueLimit: wholeNumber(env, 'ENHANCE_QUEUE', d.queueLimit, 0),
    jobTimeoutMs: wholeNumber(env, 'ENHANCE_JOB_SECONDS', d.jobTimeoutMs / 1000, 1, 3600) * 1000,
    bodyTimeoutMs: wholeNumber(env, 'ENHANCE_BODY_SECONDS', d.bodyTimeoutMs / 1000, 1, 600) * 1000,
    minUploadBytesPerSecond:
      wholeNumber(env, 'ENHANCE_MIN_UPLOAD_KIB', d.minUploadBytesPerSecond / 1024, 0, 1_000_000) *
      1024,
    uploadRateWindowMs:
      wholeNumber(env, 'ENHANCE_UPLOAD_RATE_SECONDS', d.uploadRateWindowMs / 1000, 1, 600) * 1000,
    headersTimeoutMs:
      wholeNumber(env, 'ENHANCE_HEADERS_SECONDS', d.headersTimeoutMs / 1000, 1, 600) * 1000,
    maxConnections: wholeNumber(env, 'ENHANCE_MAX_CONNECTIONS', d.maxConnections, 1, 100_000),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'ENHANCE_MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    maxAnswerBytes: wholeNumber(env, 'ENHANCE_MAX_ANSWER_BYTES', d.maxAnswerBytes, 1024),
    maxHeldBytes: wholeNumber(env, 'ENHANCE_MAX_HELD_BYTES', d.maxHeldBytes, 1),
    stopGraceMs: wholeNumber(env, 'ENHANCE_STOP_SECONDS', d.stopGraceMs / 1000, 0, 3600) * 1000,
    allowedHosts: list(env, 'ENHANCE_ALLOWED_HOSTS'),
    allowedOrigins: list(env, 'ENHANCE_ALLOWED_ORIGINS'),
  };
}
