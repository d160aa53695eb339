// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateHolder } from './state-holder';
import { useHolderValue } from './use-holder-value';

class Items extends StateHolder<{ items: string[] }> {
  constructor() {
    super({ items: [] });
  }

  replace(items: string[]) {
    this.value = { items };
  }

  /** Grows the held list in place and notifies with the same record. */
  push(item: string) {
    const current = this.value;
    current.items.push(item);
    this.value = current;
  }
}

function ItemList({ holder, onDrawn }: { holder: Items; onDrawn?: () => void }) {
  const { items } = useHolderValue(holder);
  // Runs after the list is drawn but before the hook hears of changes, as the last step of a
  // screen being built while its controller's first load finishes.
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return <p>{items.length === 0 ? 'none' : items.join(', ')}</p>;
}

afterEach(cleanup);

describe('useHolderValue', () => {
  it('draws a change made after the first drawing, before the view listened', () => {
    const holder = new Items();
    render(<ItemList holder={holder} onDrawn={() => holder.replace(['loaded'])} />);
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('draws the same record again when its list grew in place', () => {
    const holder = new Items();
    render(<ItemList holder={holder} />);
    act(() => holder.push('a'));
    act(() => holder.push('b'));
    expect(screen.getByText('a, b')).toBeTruthy();
  });
});
