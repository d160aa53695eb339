/*
 * Makes a certificate in a temporary folder, loosens the modes of folder and key, then calls
 * `localCertificate` on the same folder again to see both tightened.
 */
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from './certificate';

let parent: string;
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'velumi-cert-'));
});
afterAll(() => rm(parent, { recursive: true, force: true }));

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('the local certificate', () => {
  it('keeps its key readable by its owner only, in a folder only its owner opens, at every start', async () => {
    const folder = join(parent, 'certificates');
    const made = await localCertificate(folder);
    const keyPath = join(folder, 'localhost-key.pem');
    expect([await modeOf(folder), await modeOf(keyPath)]).toEqual([0o700, 0o600]);

    await chmod(folder, 0o755);
    await chmod(keyPath, 0o644);
    const again = await localCertificate(folder);
    // Equal text means the stored certificate was reused: about 365 of its days are left, well
    // over the 7 under which it is replaced.
    expect(again.cert).toBe(made.cert);
    expect([await modeOf(folder), await modeOf(keyPath)]).toEqual([0o700, 0o600]);
  });
});
