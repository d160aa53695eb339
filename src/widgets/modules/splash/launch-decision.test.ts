import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/filesystem/memory-file-system';
import { DatabaseService } from '../../../services/database/database-service';
import { decideLaunchRoute } from './launch-decision';

type Stored = boolean | number | undefined;

async function databaseWith(seenOnboarding: Stored, seenPermissionAccess: Stored) {
  const database = await new DatabaseService(new MemoryFileSystem()).init();
  if (seenOnboarding !== undefined) await database.put('seenOnboarding', seenOnboarding);
  if (seenPermissionAccess !== undefined) {
    await database.put('seenPermissionAccess', seenPermissionAccess);
  }
  return database;
}

describe('decideLaunchRoute', () => {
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
