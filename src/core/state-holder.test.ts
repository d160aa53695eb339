/*
 * Exercises the holder through a small subclass, because the setter of `value` is protected.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder } from './state-holder';

class Counter extends StateHolder<{ n: number }> {
  bump(by: number) {
    this.value = { n: this.value.n + by };
  }
}

describe('StateHolder', () => {
  it('notifies on every replacement, even when the values are unchanged', () => {
    const counter = new Counter({ n: 0 });
    const seen: number[] = [];
    counter.addListener(() => seen.push(counter.value.n));
    counter.bump(1);
    // Adding 0 still builds a new record, so the listener runs again and records 1 a second time.
    counter.bump(0);
    expect(seen).toEqual([1, 1]);
  });

  it('stops notifying a removed listener', () => {
    const counter = new Counter({ n: 0 });
    let calls = 0;
    const remove = counter.addListener(() => calls++);
    remove();
    counter.bump(1);
    expect(calls).toBe(0);
  });
});
