/**
 * Runs the standalone enhancement service alone, as a container does: HTTPS on ENHANCE_PORT of
 * ENHANCE_HOST with the certificate and key in the PEM files ENHANCE_TLS_CERT and
 * ENHANCE_TLS_KEY, or a self-signed one made in .velumi-data without them. On SIGTERM (or SIGINT)
 * it stops gracefully: it takes no new uploads, gives those taken ENHANCE_STOP_SECONDS to finish,
 * then exits.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { localCertificate } from '../server/http/certificate';
import { startEnhancementService } from '../server/enhancement-service';
import { readEnhancementSettings } from '../server/jobs/enhancement-settings';

const settings = readEnhancementSettings();
const certPath = process.env.ENHANCE_TLS_CERT?.trim();
const keyPath = process.env.ENHANCE_TLS_KEY?.trim();
const tls =
  certPath && keyPath
    ? { cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8') }
    : await localCertificate(
        join(resolve(import.meta.dirname, '..'), '.velumi-data', 'certificates'),
      );

const service = await startEnhancementService({ ...settings, tls });
console.log(`Enhancement service at ${service.origin}/get-images`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing the pictures taken, then stopping.`);
    void service.stop().then(() => process.exit(0));
  });
}
