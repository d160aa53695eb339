/** Names held by this page where the browser has no Web Locks API. */
const heldInPage = new Set<string>();

/**
 * Takes the exclusive lock `name` at once and resolves to its release, or to null when another
 * holder has it. The Web Locks API holds it across every tab and worker of the origin. Where the
 * browser has none (Safari before 15.4) it is held within this page only: two tabs can then
 * both take it, and what guards a file across tabs is the file itself (the private file
 * system lets one tab at a time open a file for writing).
 */
export async function takeExclusiveLock(name: string): Promise<(() => void) | null> {
  if (!('locks' in navigator)) {
    if (heldInPage.has(name)) return null;
    heldInPage.add(name);
    return () => heldInPage.delete(name);
  }
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const acquired = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock) await held;
      })
      .catch(reject);
  });
  return acquired ? release : null;
}
