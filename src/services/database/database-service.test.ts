/*
 * Runs DatabaseService on a file system held in memory, so each test starts from its own empty or
 * hand-filled storage. Most tests open the service with init, then read and write through typed
 * keys. Together they pin when a value becomes visible, what outlives a restart, and how wrong
 * types are turned away on writing and on reading.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/filesystem/memory-file-system';
import { BinaryWriter } from '../../storage/box/binary-writer';
import { writeFrame } from '../../storage/box/frame-codec';
import { DatabaseService } from './database-service';
import { SettingsKeys } from './settings-keys';

const FILE = '/documents/common.quor';

afterEach(() => vi.restoreAllMocks());

describe('DatabaseService', () => {
  it('opens the box "common" in the documents directory; a fresh one holds no keys', async () => {
    const fs = new MemoryFileSystem();
    const service = new DatabaseService(fs);
    expect(await service.init()).toBe(service);
    expect(await fs.exists(FILE)).toBe(true);
    // The keys differ in value type, so the loop names the union for get.
    for (const key of Object.values(SettingsKeys)) {
      expect(service.get<boolean | number>(key)).toBeUndefined();
    }
  });

  it('shows a written value at once and still has it after a restart once written', async () => {
    const fs = new MemoryFileSystem();
    const service = await new DatabaseService(fs).init();
    // The promise is held, not awaited, so that the next read runs before the write is waited for.
    const written = service.put(SettingsKeys.numberOfSaveOperations, 1);
    expect(service.get(SettingsKeys.numberOfSaveOperations)).toBe(1);
    await written;
    await service.put(SettingsKeys.seenOnboarding, true);
    // A second service starts with no values of its own, so what it returns has to come from
    // storage.
    const next = await new DatabaseService(fs.restarted()).init();
    expect(next.get(SettingsKeys.numberOfSaveOperations)).toBe(1);
    expect(next.get(SettingsKeys.seenOnboarding)).toBe(true);
  });

  it('fails at once when used before init', () => {
    const service = new DatabaseService(new MemoryFileSystem());
    // Both calls must throw directly: a rejected promise would not satisfy toThrow.
    expect(() => service.get(SettingsKeys.isAppRated)).toThrow(/before init/);
    expect(() => service.put(SettingsKeys.isAppRated, true)).toThrow(/before init/);
    expect(() => service.get(SettingsKeys.isAppRated)).toThrow(/before init/);
  });

  it('refuses a value that is neither a truth value nor an integer', async () => {
    const service = await new DatabaseService(new MemoryFileSystem()).init();
    // Once open, put reports a bad value through its promise; a direct throw here would fail the
    // test.
    await expect(service.put(SettingsKeys.numberOfSaveOperations, 1.5)).rejects.toThrow(
      /numberOfSaveOperations takes an integer, not 1.5/,
    );
    expect(service.get(SettingsKeys.numberOfSaveOperations)).toBeUndefined();
  });

  it('gives each key the type of its value, and refuses another type at compile and run time', async () => {
    const service = await new DatabaseService(new MemoryFileSystem()).init();
    expectTypeOf(service.get(SettingsKeys.seenOnboarding)).toEqualTypeOf<boolean | undefined>();
    expectTypeOf(service.get(SettingsKeys.numberOfSaveOperations)).toEqualTypeOf<
      number | undefined
    >();
    // The directive makes the compiler demand a type error on the line below it, while the call
    // still runs and tests the check at run time.
    await expect(
      // @ts-expect-error a truth value's key takes no number
      service.put(SettingsKeys.seenOnboarding, 7),
    ).rejects.toThrow(/seenOnboarding takes a truth value, not 7/);
    await expect(
      // @ts-expect-error a count's key takes no truth value
      service.put(SettingsKeys.numberOfSaveOperations, true),
    ).rejects.toThrow(/numberOfSaveOperations takes an integer, not true/);
    expect(service.get(SettingsKeys.seenOnboarding)).toBeUndefined();
    expect(service.get(SettingsKeys.numberOfSaveOperations)).toBeUndefined();
  });

  it('reads a value of the wrong type as absent and says so on the console', async () => {
    const fs = new MemoryFileSystem();
    // Frames written by hand get past the checks in put; the third holds a proper value, to show
    // that bad entries do not spoil the others.
    const writer = new BinaryWriter();
    writeFrame(writer, SettingsKeys.seenOnboarding.name, 'yes');
    writeFrame(writer, SettingsKeys.numberOfSaveOperations.name, true);
    writeFrame(writer, SettingsKeys.isAppRated.name, true);
    fs.files.set(FILE, writer.copy(0));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await new DatabaseService(fs).init();
    expect(service.get(SettingsKeys.seenOnboarding)).toBeUndefined();
    expect(service.get(SettingsKeys.numberOfSaveOperations)).toBeUndefined();
    expect(service.get(SettingsKeys.isAppRated)).toBe(true);
    // The whole call list is compared, so the proper value must log nothing; the text is reported
    // as type 4 and the truth value as type 3.
    expect(log.mock.calls).toEqual([
      [
        'DatabaseService: "seenOnboarding" holds a value of type 4, not a truth value; read as absent',
      ],
      [
        'DatabaseService: "numberOfSaveOperations" holds a value of type 3, not an integer; read as absent',
      ],
    ]);
  });
});
