/**
 * Settles in a task of its own, after those already queued: a step of work that holds the UI
 * thread goes there, so the browser can draw and take input between steps.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
