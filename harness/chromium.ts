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
async function packagedChromium(): Promise<ChromiumChoice> {
  const manifest = packageManifest(createRequire(import.meta.url).resolve(packagedBuild));
  const { version } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string };
  const bin = join(dirname(manifest), 'bin');
  const cache = join(resolve(dirname(manifest), '../..'), '.cache', 'velumi-chromium');
  const folder = join(cache, version);
  const executable = join(folder, 'chromium');
  const choice = { executable, origin: `packaged in ${packagedBuild} ${version}` };
  if (existsSync(executable)) return choice;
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
  return choice;
}

/** A Chromium to run, and where it was found. */
export interface ChromiumChoice {
  readonly executable: string;
  readonly origin: string;
}

const systemNames = 'chromium, chromium-browser, google-chrome or google-chrome-stable';

/**
 * Chooses Chromium: the executable in CHROMIUM_PATH if set; else, with CHROMIUM=system, the first
 * Chromium on PATH; else the build packaged with the test dependencies (Linux x64 only), so
 * that every machine runs the browser version the lock file names, whatever it has installed.
 */
export async function chooseChromium(): Promise<ChromiumChoice> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executable: configured, origin: 'CHROMIUM_PATH' };
  const choice = process.env.CHROMIUM || 'packaged';
  if (choice === 'system') {
    const onPath = chromiumOnPath();
    if (!onPath) throw new Error(`CHROMIUM=system, but there is no ${systemNames} on PATH`);
    return { executable: onPath, origin: 'CHROMIUM=system, from PATH' };
  }
  if (choice !== 'packaged') {
    throw new Error(`CHROMIUM=${choice}: choose "packaged" (the default) or "system"`);
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `The packaged Chromium runs on Linux x64 only: set CHROMIUM=system to run the ${systemNames} on PATH, or CHROMIUM_PATH to an executable`,
    );
  }
  return packagedChromium();
}

/** The executable of the Chromium that `chooseChromium` chooses. */
export async function findChromium(): Promise<string> {
  return (await chooseChromium()).executable;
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
