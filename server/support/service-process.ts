import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { localCertificate, type LocalCertificate } from '../http/certificate';

/** The standalone service run as its own process, as a container runs it. */
export interface ServiceProcess {
  readonly port: number;
  readonly child: ChildProcess;
  readonly certificate: LocalCertificate;
  /** Settles with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
}

/**
 * Starts `npm run service` on a free port with a certificate made in `folder`, and answers once
 * it prints the address it listens on; fails if the process ends before that.
 */
export async function startServiceProcess(
  folder: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const certificate = await localCertificate(folder);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/service.ts')],
    {
      env: {
        ...process.env,
        ENHANCE_PORT: '0',
        ENHANCE_TLS_CERT: certificate.certPath,
        ENHANCE_TLS_KEY: join(folder, 'localhost-key.pem'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /https:\/\/localhost:(\d+)/.exec(text);
      if (found) done(Number(found[1]));
    });
    child.once('exit', () => fail(new Error(`The service ended early: ${text}`)));
  });
  return { port, child, certificate, exited };
}
