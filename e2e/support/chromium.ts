import { accessSync, constants, createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { extract } from 'tar-fs';
import { chromium, type Browser } from 'playwright-core';

const packagedBuild = '@sparticuz/chromium';

/** A Chromium on PATH under one of its usual names. */
function chromiumOnPath(): string | undefined {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/** The package.json of the package that holds `entry` (its exports keep the file itself private). */
function packageManifest(entry: string): string {
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && existsSync(join(dir, 'bin'))) return manifest;
  }
  throw new Error(`${packagedBuild} has no package.json above ${entry}`);
}

/** Unpacks a brotli-compressed file, or a tar archive when `archive` is set, into `folder`. */
async function unpack(source: string, folder: string, archive: boolean): Promise<void> {
  const target = archive
    ? extract(folder, {
        // The files belong to whoever runs the tests, not to the archive's author.
        map: (header) => ({
          ...header,
          uid: process.getuid?.() ?? header.uid,
          gid: process.getgid?.() ?? header.gid,
        }),
      })
    : createWriteStream(join(folder, 'chromium'), { mode: 0o755 });
  await pipeline(createReadStream(source), createBrotliDecompress(), target);
}

/**
 * The headless Chromium that a test dependency carries compressed inside its own package, so a
 * machine with nothing but Node.js runs the browser tests without a download. It is unpacked once
 * into node_modules/.cache, beside the package it came from, with SwiftShader (its software GPU,
 * without which drawing pictures is slow). Unpacked into a folder of its own and renamed into
 * place, so test files that start together never run a half-written browser.
 */
async function packagedChromium(): Promise<string> {
  const manifest = packageManifest(createRequire(import.meta.url).resolve(packagedBuild));
  const { version } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string };
  const bin = join(dirname(manifest), 'bin');
  const cache = join(resolve(dirname(manifest), '../..'), '.cache', 'velumi-chromium');
  const folder = join(cache, version);
  const executable = join(folder, 'chromium');
  if (existsSync(executable)) return executable;
  const partial = join(cache, `${version}.${process.pid}.${Date.now()}`);
  await mkdir(partial, { recursive: true });
  try {
    await unpack(join(bin, 'chromium.br'), partial, false);
    await unpack(join(bin, 'swiftshader.tar.br'), partial, true);
    await rename(partial, folder);
  } catch (error) {
    // Another test file may have put its copy in place first; that one serves as well.
    if (!existsSync(executable)) throw error;
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  return executable;
}

/**
 * Finds Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH, then the build
 * packaged with the test dependencies (Linux x64 only).
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const onPath = chromiumOnPath();
  if (onPath) return onPath;
  if (process.platform === 'linux' && process.arch === 'x64') return packagedChromium();
  throw new Error('Chromium not found: install Chromium or set CHROMIUM_PATH to its executable');
}

/** The switches that keep Chromium off the network (the test machines are offline). */
export function chromiumArguments(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Starts headless Chromium without any of its network chatter. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: chromiumArguments(),
  });
}
