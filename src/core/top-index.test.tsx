// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TopIndex, TopIndexProvider, useTopIndex } from './top-index';

// A view left mounted would give the next `getByRole` two buttons, on which it throws.
afterEach(cleanup);

function Tab() {
  const topIndex = useTopIndex();
  return (
    <button type="button" onClick={() => topIndex.set(2)}>
      {`tab ${topIndex.value}`}
    </button>
  );
}

describe('topIndex', () => {
  it('starts at 0 and keeps its value when its views go and come back', () => {
    const first = render(
      <TopIndexProvider>
        <Tab />
      </TopIndexProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('tab 0');
    // `act` applies the state update and render before the text is read.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('tab 2');
    // The provider goes as well, so the 2 read under a new provider must have been kept outside
    // the component tree.
    first.unmount();
    render(
      <TopIndexProvider>
        <Tab />
      </TopIndexProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('tab 2');
  });

  it('notifies listeners on every set, and refuses values outside 0 to 2', () => {
    const topIndex = new TopIndex();
    const seen: number[] = [];
    topIndex.addListener(() => seen.push(topIndex.value));
    topIndex.set(1);
    topIndex.set(1);
    expect(seen).toEqual([1, 1]);
    // 3 is above the range, while 0.5 lies within it but is not whole. Both throw, and the value
    // stays at the 1 set before.
    expect(() => topIndex.set(3)).toThrow(RangeError);
    expect(() => topIndex.set(0.5)).toThrow(RangeError);
    expect(topIndex.value).toBe(1);
  });

  it('needs a provider above the view', () => {
    expect(() => render(<Tab />)).toThrow(/TopIndexProvider/);
  });
});
