/**
 * Runs Velumi locally. Builds the web app to post photos to "/get-images" on its own origin, then
 * serves it with that enhancement route on http://localhost:8080 (PORT), so the page needs no
 * certificate and no cross-origin request. Beside it the standalone enhancement service speaks
 * HTTPS on port 5000 (ENHANCE_PORT) with a self-signed certificate made at first start in
 * .velumi-data, for the command-line tool and for trying the protocol as a device would. Both
 * share one enhancement handler, so the process keeps to one queue and one set of workers.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startAppServer } from '../server/http/app-server';
import { localCertificate } from '../server/http/certificate';
import { startEnhancementService, type RunningService } from '../server/enhancement-service';
import { createEnhancementHandler } from '../server/jobs/enhancement-handler';
import { readEnhancementSettings } from '../server/jobs/enhancement-settings';
import { buildContentSources } from '../server/http/security-headers';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
const settings = readEnhancementSettings();

const buildEnv = {
  ...process.env,
  VITE_ENHANCEMENT_URL: process.env.VITE_ENHANCEMENT_URL ?? '/get-images',
};
execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: buildEnv,
});

// The names of both servers: the app's loopback one and the service's bound host.
const handler = createEnhancementHandler({
  ...settings,
  allowedHosts: [...settings.allowedHosts, settings.host.toLowerCase()],
});
const app = await startAppServer({
  port,
  root: resolve(root, 'dist'),
  handler,
  contentSources: buildContentSources(buildEnv),
});

// The app does not depend on the standalone service, so a failure here is reported, not fatal.
let service: RunningService | undefined;
try {
  const certificate = await localCertificate(join(root, '.velumi-data', 'certificates'));
  service = await startEnhancementService({ ...settings, tls: certificate, handler });
  console.log(`\nEnhancement service at ${service.origin}/get-images`);
  console.log(`  try it: NODE_EXTRA_CA_CERTS=${certificate.certPath} \\`);
  console.log(`    npm run --silent enhance -- PHOTO --out DIR --server ${service.origin}`);
} catch (error) {
  console.error(`\nThe standalone enhancement service did not start: ${String(error)}`);
  console.error('The app below enhances through its own route all the same.');
}

console.log(`\nVelumi is running at ${app.url}\n`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    console.log(`\n${signal}: finishing the pictures taken, then stopping.`);
    void handler.stop().then(async () => {
      await Promise.all([app.close(), service?.close()]);
      process.exit(0);
    });
  });
}
