/*
 * Exercises the box command mostly in this process, with its two output streams collected as
 * lines, and once as a real child process. Each test works on box files in a temporary folder of
 * its own. Values are written in the tagged JSON form that the dump prints, so a put followed by a
 * dump can be compared as text. Damaged files are built by hand from the storage layer's own frame
 * writer, to tell what gets repaired from what is refused.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriter } from '../src/storage/box/binary-writer';
import { writeFrame } from '../src/storage/box/frame-codec';
import { runBoxCommand } from './support/box-command';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velumi-box-tool-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Gives back the status with the collected lines, so one `toEqual` can also prove that a stream
 * stayed empty.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runBoxCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out, err };
}

const boxFile = () => join(dir, 'common.quor');

describe('box tool', () => {
  // The first element names the type and the second holds the value. NaN and the infinities are
  // written as strings because JSON has no numbers for them.
  it.each([
    ['[0,null]'],
    ['[1,3]'],
    ['[1,-9007199254740993]'],
    ['[2,3]'],
    ['[2,-0.25]'],
    ['[2,"NaN"]'],
    ['[2,"-Infinity"]'],
    ['[3,false]'],
    ['[4,"héllo"]'],
    ['[5,[0,1,255]]'],
    ['[6,[1,-2]]'],
    ['[7,[0.5,"Infinity"]]'],
    ['[8,[true,false]]'],
    ['[9,["a",""]]'],
    ['[10,[[1,1],[4,"x"],[0,null],[10,[]]]]'],
    ['[11,[[[4,"a"],[1,1]],[[1,2],[3,true]]]]'],
    ['[12,{"box":"other","keys":[7,"k"]}]'],
    ['[16,1700000000123]'],
    ['[17,"-123456789012345678901234567890"]'],
    ['[18,[1700000000123,true]]'],
    ['[18,[-1,false]]'],
  ])('writes %s and dumps it back as written', async (tagged) => {
    expect(await run('put', dir, 'common', '"k"', tagged)).toEqual({ status: 0, out: [], err: [] });
    const dumped = await run('dump', dir, 'common');
    // -9007199254740993 is one beyond -(2^53) and has no exact double, so it rounds to
    // -9007199254740992. The other values come back unchanged.
    const expected = tagged === '[1,-9007199254740993]' ? '[1,-9007199254740992]' : tagged;
    expect(dumped.out).toEqual([`{"key": "k", "value": ${expected}}`]);
  });

  it('dumps the live entries in index order and deletes and compacts', async () => {
    for (const [key, value] of [
      ['"b"', '[1,1]'],
      ['10', '[3,true]'],
      ['"a"', '[4,"x"]'],
      ['2', '[0,null]'],
      ['"b"', '[1,2]'],
    ]) {
      // The capital letter is deliberate: "Common" has to reach the same box as "common" in the
      // later calls.
      expect((await run('put', dir, 'Common', key!, value!)).status).toBe(0);
    }
    expect((await run('delete', dir, 'common', '"a"')).status).toBe(0);
    // Measured while the file still carries the replaced first "b" and the deleted "a", which is
    // the space that compacting wins back.
    const before = (await stat(boxFile())).size;
    expect(await run('compact', dir, 'common')).toEqual({ status: 0, out: [], err: [] });
    expect((await stat(boxFile())).size).toBeLessThan(before);
    // Integer keys come first in numeric order, 2 before 10, followed by text keys. "b" shows its
    // second value.
    expect((await run('dump', dir, 'common')).out).toEqual([
      '{"key": 2, "value": [0,null]}',
      '{"key": 10, "value": [3,true]}',
      '{"key": "b", "value": [1,2]}',
    ]);
  });

  it('repairs a torn box as the app does, with the store message on the error stream', async () => {
    const writer = new BinaryWriter();
    writeFrame(writer, 'seenOnboarding', true);
    writeFrame(writer, 'numberOfSaveOperations', 3);
    const whole = writer.copy(0);
    // Cutting two bytes tears only the second frame; the first stays complete and must survive.
    await writeFile(boxFile(), whole.subarray(0, whole.length - 2));
    expect(await run('dump', dir, 'common')).toEqual({
      status: 0,
      out: ['{"key": "seenOnboarding", "value": [3,true]}'],
      err: ['Recovering corrupted box.'],
    });
    // 26 bytes is the first frame alone, so even a dump changes the file when it has to drop a
    // torn end.
    expect((await stat(boxFile())).size).toBe(26);
  });

  // Keys and values are both parsed as JSON, so a bare k is refused where "k" in quotes would
  // pass. 256 letters is one byte over the limit for a text key.
  it.each([
    [['put', '"k"', 'nope'], 'Invalid tagged value: not JSON: nope'],
    [['put', '"k"', '[13,1]'], 'Invalid tagged value: unknown type, found 13'],
    [['put', '"k"', '[1,1.5]'], 'Invalid tagged value: expected an integer, found 1.5'],
    [['put', '"k"', '[5,[256]]'], 'Invalid tagged value: expected a byte (0 to 255), found 256'],
    [['put', '1.5', '[1,1]'], 'Invalid key: expected a JSON string or integer, found 1.5'],
    [['put', '-1', '[1,1]'], 'Integer keys need to be in the range 0 - 4294967295, not -1.'],
    [
      ['put', JSON.stringify('x'.repeat(256)), '[1,1]'],
      'Text keys can have at most 255 UTF-8 bytes, not 256.',
    ],
    [['delete', 'k'], 'Invalid key: not JSON: k'],
  ])(
    'fails on %j with the message and leaves the box as it was',
    async ([command, ...rest], message) => {
      // Stores an entry first, so that there is a file whose bytes can be compared after the
      // failure.
      await run('put', dir, 'common', '"kept"', '[1,1]');
      const before = await readFile(boxFile());
      expect(await run(command!, dir, 'common', ...rest)).toEqual({
        status: 1,
        out: [],
        err: [message],
      });
      expect(await readFile(boxFile())).toEqual(before);
    },
  );

  it('fails on a box it cannot decode and leaves the file alone', async () => {
    const writer = new BinaryWriter();
    writeFrame(writer, 'k', 1);
    const bytes = writer.copy(0);
    // Counted from the end, the frame has 4 checksum bytes and 8 bytes for the number, which puts
    // the value's type byte at 13 from the end.
    bytes[bytes.length - 13] = 13;
    // Give the damaged frame a good checksum, as another writer of the format might have.
    const { crc32 } = await import('node:zlib');
    // The checksum covers everything before its own four bytes and is stored little-endian. With
    // it matching, the unknown type is the one thing left to fail on.
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes.subarray(0, -4)), true);
    await writeFile(boxFile(), bytes);
    expect(await run('dump', dir, 'common')).toEqual({
      status: 1,
      out: [],
      err: ['Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    });
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(bytes);
  });

  // Covers no arguments, a missing box name, an unknown command and a put without a value. Status
  // 2 sets a wrong call apart from a failed operation, which gives 1.
  it.each([[[]], [['dump', '/x']], [['frob', '/x', 'common']], [['put', '/x', 'common', '"k"']]])(
    'prints the usage for %j',
    async (args) => {
      const { status, err } = await run(...(args as string[]));
      expect(status).toBe(2);
      expect(err[0]).toMatch(/^usage: npm run --silent box -- <command>/);
    },
  );

  it('refuses to dump a box that does not exist, without creating it', async () => {
    expect(await run('dump', dir, 'missing')).toEqual({
      status: 1,
      out: [],
      err: [`There is no box "missing" in ${dir}`],
    });
    // A rejected `stat` shows that looking for the box left no empty file behind.
    await expect(stat(join(dir, 'missing.quor'))).rejects.toThrow();
  });

  it('runs as a command with exit status, output and error stream', () => {
    const tool = join(import.meta.dirname, 'box.ts');
    // Starts the same Node executable with the tsx loader, so the TypeScript file runs without a
    // build step.
    const node = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { encoding: 'utf8' });
    expect(node('put', dir, 'common', '7', '[4,"seven"]').status).toBe(0);
    const dump = node('dump', dir, 'common');
    expect([dump.status, dump.stdout, dump.stderr]).toEqual([
      0,
      '{"key": 7, "value": [4,"seven"]}\n',
      '',
    ]);
    // The message must arrive on the error stream alone, so that a caller reading standard output
    // never takes it for data.
    const failed = node('put', dir, 'common', '7', '[99,0]');
    expect([failed.status, failed.stdout, failed.stderr]).toEqual([
      1,
      '',
      'Invalid tagged value: unknown type, found 99\n',
    ]);
  });
});
