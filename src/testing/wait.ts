import { act } from 'react';
import { nextTask } from '../core/next-task';

export { nextTask };

/** `nextTask` inside `act`, so the views drawn meanwhile are on the page when it resolves. */
export async function settle(): Promise<void> {
  await act(nextTask);
}
