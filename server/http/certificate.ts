import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A certificate and its private key, PEM encoded, with where the certificate is stored. */
export interface LocalCertificate {
  readonly key: string;
  readonly cert: string;
  readonly certPath: string;
}

// A certificate that ends within this time is replaced at start.
const renewBefore = 7 * 24 * 60 * 60 * 1000;

async function readUsable(
  keyPath: string,
  certPath: string,
): Promise<LocalCertificate | undefined> {
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    const validTo = Date.parse(new X509Certificate(cert).validTo);
    return validTo - Date.now() > renewBefore ? { key, cert, certPath } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The self-signed certificate for "localhost" kept in `folder` (made with openssl when missing
 * or about to run out). Clients trust it only when told to, e.g. Node through
 * NODE_EXTRA_CA_CERTS=<certPath>; the private key file is readable by its owner only, in a folder
 * only its owner can open.
 */
export async function localCertificate(folder: string): Promise<LocalCertificate> {
  const keyPath = join(folder, 'localhost-key.pem');
  const certPath = join(folder, 'localhost-cert.pem');
  // At every start, not only when the key is made: a copy or an unpack may have widened them.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  await chmod(keyPath, 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  const existing = await readUsable(keyPath, certPath);
  if (existing) return existing;
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyPath,
    '-out',
    certPath,
    '-days',
    '365',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
  ]);
  await chmod(keyPath, 0o600);
  const made = await readUsable(keyPath, certPath);
  if (!made) throw new Error(`openssl made no usable certificate in ${folder}`);
  return made;
}
