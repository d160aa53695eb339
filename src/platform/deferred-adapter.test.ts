/*
 * Checks the object deferredAdapter returns against a small in-memory adapter and mocked loaders.
 * The tests cover when the loader runs and how often, what a caller gets while loading fails, and
 * how rejections from the loaded adapter itself reach the caller. Each test builds its own front,
 * so no load is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredAdapter } from './deferred-adapter';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class CountingGreeter implements Greeter {
  /**
   * Kept per instance and read through `this`, so a count of two shows that both calls reached one
   * adapter with the right receiver.
   */
  private greeted = 0;
  greet(name: string): Promise<string> {
    this.greeted++;
    return Promise.resolve(`Hello, ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.greeted);
  }
}

/**
 * deferredAdapter loops over these keys at run time; its parameter type demands one for each
 * method of Greeter.
 */
const methods = { greet: true, count: true } as const;

describe('an adapter loaded when first used', () => {
  it('loads nothing until a method is called, then serves every call from one adapter', async () => {
    const load = vi.fn(() => Promise.resolve(new CountingGreeter()));
    const greeter = deferredAdapter<Greeter>(methods, load);
    expect(load).not.toHaveBeenCalled();

    // Calls made while the code is still loading wait for it and reach the same adapter.
    const answers = await Promise.all([greeter.greet('Ada'), greeter.greet('Alan')]);

    expect(answers).toEqual(['Hello, Ada', 'Hello, Alan']);
    expect(await greeter.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call with the load error while the code cannot load, and loads on a later call', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(new CountingGreeter());
    const greeter = deferredAdapter<Greeter>(methods, load);

    // `toBe` compares identity: the caller gets the loader's own error, not a wrapper.
    await expect(greeter.greet('Ada')).rejects.toBe(offline);
    await expect(greeter.greet('Ada')).resolves.toBe('Hello, Ada');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a failure of the loaded adapter on unchanged', async () => {
    const refused = new Error('refused');
    const greeter = deferredAdapter<Greeter>(methods, () =>
      Promise.resolve({ greet: () => Promise.reject(refused), count: () => Promise.resolve(0) }),
    );
    await expect(greeter.greet('Ada')).rejects.toBe(refused);
    await expect(greeter.count()).resolves.toBe(0);
  });
});
