/**
 * How long an operation on a file that another access handle holds keeps trying. After a reload
 * the worker of the page before still holds its files while the browser ends it, which can take
 * a moment when it was in the middle of writing a large photo; the exclusive locks have been let
 * go by then, so what holds the file is on its way out.
 */
export const HELD_FILE_WAIT_MS = 5000;

/** Whether the browser refused a file because an access handle elsewhere holds it. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/**
 * Runs `operate`, and again after a growing pause while it fails because its file is held
 * elsewhere, for up to `waitMs`; then its last failure stands.
 */
export async function onceLetGo<T>(operate: () => Promise<T>, waitMs = HELD_FILE_WAIT_MS) {
  const end = Date.now() + waitMs;
  for (let delay = 20; ; delay = Math.min(delay * 2, 250)) {
    try {
      return await operate();
    } catch (error) {
      if (!isHeldElsewhere(error) || Date.now() + delay > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
