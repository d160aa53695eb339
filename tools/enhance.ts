/**
 * Tries an enhancement service from a terminal, uploading a photo as the app does:
 *
 *   npm run --silent enhance -- PHOTO --out DIR [--server URL]
 *
 * Writes each variant to DIR as KEY plus the extension of its picture format and prints the keys
 * in order, one per line. --server is the service's base address (e.g. https://localhost:5000);
 * without it the app's configured address is used. Exits 0 with variants, 2 when the service
 * answered none (a status other than 200, an empty "types", a body that timed out), 1 on a
 * failure. A private certificate authority is trusted only through NODE_EXTRA_CA_CERTS.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildSettings } from '../src/config/build-settings';
import { ApiService } from '../src/services/api/api-service';
import { originalAssetFromFile } from '../node/node-original-asset';

const usage = 'Usage: npm run --silent enhance -- PHOTO --out DIR [--server URL]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The error's message with the messages of its causes, e.g. "fetch failed: self-signed certificate". */
function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e = error; e !== undefined && parts.length < 5; e = (e as { cause?: unknown }).cause) {
    parts.push(e instanceof Error ? e.message : String(e));
    if (!(e instanceof Error)) break;
  }
  return parts.join(': ');
}

const signatures: [string, (b: Uint8Array) => boolean][] = [
  ['.jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['.png', (b) => ascii(b, 1, 4) === 'PNG' && b[0] === 0x89],
  ['.gif', (b) => ascii(b, 0, 4) === 'GIF8'],
  ['.webp', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
  ['.avif', (b) => ascii(b, 4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(b, 8, 12))],
  [
    '.heic',
    (b) => ascii(b, 4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(ascii(b, 8, 12)),
  ],
  ['.tif', (b) => ['II*\0', 'MM\0*'].includes(ascii(b, 0, 4))],
  ['.bmp', (b) => ascii(b, 0, 2) === 'BM'],
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The file extension of a picture's format, told by its first bytes; ".bin" when unknown. */
function extensionOf(bytes: Uint8Array): string {
  return signatures.find(([, matches]) => matches(bytes))?.[0] ?? '.bin';
}

// Keys come from the service and become file names: only plain names, never a path.
const safeKey = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string' }, server: { type: 'string' }, help: { type: 'boolean' } },
  });
} catch (error) {
  fail(`${describe(error)}\n${usage}`);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const [photo] = positionals;
if (positionals.length !== 1 || !photo || !values.out) fail(usage);
const out = values.out;

let url = buildSettings.enhancementUrl;
if (values.server !== undefined) {
  const base = URL.canParse(values.server) ? new URL(values.server) : undefined;
  if (!base || (base.protocol !== 'https:' && base.protocol !== 'http:')) {
    fail(
      `--server must be an http or https address such as https://localhost:5000, not "${values.server}"`,
    );
  }
  url = new URL('/get-images', base).href;
}

const asset = await originalAssetFromFile(photo).catch((error: unknown) =>
  fail(`Cannot read the photo ${photo}: ${describe(error)}`),
);
let failure: { cause: unknown } | undefined;
const variants = await new ApiService({ url, log: (line) => console.error(line) }).sendImage(
  asset,
  (cause) => (failure = { cause }),
);
if (failure) fail(`Enhancement failed (${url}): ${describe(failure.cause)}`);
if (variants.size === 0) {
  console.error(
    `The service at ${url} answered no variants (a status other than 200, an empty "types" or a body that timed out).`,
  );
  process.exit(2);
}
const unsafe = [...variants.keys()].find((key) => !safeKey.test(key));
if (unsafe !== undefined) {
  fail(
    `The service answered a variant key that is not a plain file name: ${JSON.stringify(unsafe)}`,
  );
}

try {
  await mkdir(out, { recursive: true });
  for (const [key, bytes] of variants) {
    await writeFile(join(out, key + extensionOf(bytes)), bytes);
    console.log(key);
  }
} catch (error) {
  fail(`Cannot write the variants to ${out}: ${describe(error)}`);
}
