import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackNavigator } from './stack-navigator';
import { bindSystemBack } from './system-back';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  backListeners: [] as Array<() => void>,
  removed: 0,
  minimized: 0,
}));

vi.mock('../../platform/running-platform', () => ({
  isNativePlatform: () => native.isNative,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected event ${event}`);
      native.backListeners.push(listener);
      return Promise.resolve({
        remove: () => {
          native.backListeners = native.backListeners.filter((item) => item !== listener);
          native.removed++;
          return Promise.resolve();
        },
      });
    },
    minimizeApp: () => {
      native.minimized++;
      return Promise.resolve();
    },
  },
}));

const pressBack = () => native.backListeners.forEach((listener) => listener());

beforeEach(() => {
  native.backListeners = [];
  native.removed = 0;
  native.minimized = 0;
});
afterEach(() => vi.clearAllMocks());

describe('the Android back button', () => {
  it('pops the top dialog, then the top route, and only then sends the app to the background', async () => {
    const navigator = new StackNavigator('/home');
    navigator.push('/settings');
    void navigator.showDialog(() => null, { barrierDismissible: true });
    bindSystemBack(navigator);
    // The plugin arrives through a dynamic import, so the listener exists only some time after
    // `bindSystemBack` returns; a press before that would reach nobody.
    await vi.waitFor(() => expect(native.backListeners).toHaveLength(1));

    pressBack();
    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['route', 'route']);
    pressBack();
    expect(navigator.routes).toEqual(['/home']);
    expect(native.minimized).toBe(0);
    pressBack();
    expect(navigator.routes).toEqual(['/home']);
    expect(native.minimized).toBe(1);
  });

  it('leaves the button alone once removed', async () => {
    const navigator = new StackNavigator('/home');
    const remove = bindSystemBack(navigator);
    // Removal is requested before the import has settled. It is chained to the same promise, so
    // the listener is first added and then removed, which gives a count of 1.
    remove();
    await vi.waitFor(() => expect(native.removed).toBe(1));
    expect(native.backListeners).toEqual([]);
  });
});
