import { act } from 'react';

/** Waits one zero-delay timer: every promise settled so far has run its follow-up steps. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `nextTask` inside `act`, so the views drawn meanwhile are on the page when it resolves. */
export async function settle(): Promise<void> {
  await act(nextTask);
}
