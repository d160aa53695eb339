/*
 * Checks the launch decision against settings loaded from a box file instead of a mocked store.
 * Each case writes its flags as raw frames into an in-memory file system, opens the database on it
 * and compares the chosen route.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/filesystem/memory-file-system';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { BinaryWriter } from '../../../storage/box/binary-writer';
import { writeFrame } from '../../../storage/box/frame-codec';
import { decideLaunchRoute } from './launch-decision';

/**
 * A number plays the flag of the wrong type, and undefined means that the key is not stored.
 */
type Stored = boolean | number | undefined;

/** A settings box as found on disk, so that a value of the wrong type can be in it. */
async function databaseWith(seenOnboarding: Stored, seenPermissionAccess: Stored) {
  const fs = new MemoryFileSystem();
  const writer = new BinaryWriter();
  const stored = [
    [SettingsKeys.seenOnboarding.name, seenOnboarding],
    [SettingsKeys.seenPermissionAccess.name, seenPermissionAccess],
  ] as const;
  for (const [key, value] of stored) if (value !== undefined) writeFrame(writer, key, value);
  // The file must be in place before `init`, which loads it.
  fs.files.set(`${await fs.documentsDirectory()}/common.quor`, writer.copy(0));
  return new DatabaseService(fs).init();
}

describe('decideLaunchRoute', () => {
  // The number 1 is truthy but not `true`, so [1, true] still leads to the onboarding.
  it.each([
    [undefined, undefined, '/onboarding'],
    [false, true, '/onboarding'],
    [true, undefined, '/permissionAccess'],
    [true, false, '/permissionAccess'],
    [true, true, '/home'],
    [1, true, '/onboarding'],
    [true, 1, '/permissionAccess'],
  ] as const)('seenOnboarding %s, seenPermissionAccess %s: %s', async (seen, permission, route) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(decideLaunchRoute(await databaseWith(seen, permission))).toBe(route);
    vi.restoreAllMocks();
  });
});
