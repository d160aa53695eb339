/*
 * Checks the lock's fallback for a navigator without `locks`: held names sit in a set shared by
 * the page, so a second take answers null until the first is released.
 */
import { describe, expect, it } from 'vitest';
import { takeExclusiveLock } from './exclusive-lock';

describe('takeExclusiveLock without the Web Locks API', () => {
  it('holds a name within the page until released, apart from other names', async () => {
    // The premise of the test: with Web Locks present, the calls below would never reach the set.
    expect('locks' in navigator).toBe(false);
    const release = await takeExclusiveLock('box');
    expect(release).not.toBeNull();
    expect(await takeExclusiveLock('box')).toBeNull();
    const other = await takeExclusiveLock('other box');
    expect(other).not.toBeNull();

    release!();
    const again = await takeExclusiveLock('box');
    expect(again).not.toBeNull();
    again!();
    other!();
  });
});
