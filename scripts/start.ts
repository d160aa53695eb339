/**
 * Runs Velumi locally: builds the web app, then serves it on http://localhost:8080 (PORT to
 * change it).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startAppServer } from '../server/app-server';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);

execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_ENHANCEMENT_URL: process.env.VITE_ENHANCEMENT_URL ?? '/get-images' },
});

const app = await startAppServer({ port, root: resolve(root, 'dist') });
console.log(`\nVelumi is running at ${app.url}\n`);
