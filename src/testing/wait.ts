import { act } from 'react';
import { frameDrawn } from '../core/after-first-frame';
import { nextTask } from '../core/next-task';

export { nextTask };

/** `nextTask` inside `act`, so the views drawn meanwhile are on the page when it resolves. */
export async function settle(): Promise<void> {
  await act(nextTask);
}

/** `frameDrawn` inside `act`, so what a view draws in the next animation frame is on the page. */
export async function settleFrame(): Promise<void> {
  await act(() => frameDrawn());
}
