// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from './web-app-lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // Defines an own property that shadows the prototype's getter; without `configurable` the next
  // call would throw on redefining it. The event is dispatched by hand because changing the value
  // fires none.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
});

describe('WebAppLifecycle', () => {
  it('resumes when the page turns visible after being hidden, not on focus alone', () => {
    const resumed = vi.fn();
    const stop = new WebAppLifecycle().onResume(resumed);

    window.dispatchEvent(new Event('focus'));
    // A visible event with no hidden one before it: the `hidden` flag is still false, so nobody is
    // notified.
    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();

    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);

    stop();
    // Repeats the hide and show that counted before; the count staying at 1 proves the listener is
    // gone.
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('resumes when the user comes back from the photo picker that stands in for the settings', () => {
    const lifecycle = new WebAppLifecycle();
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    lifecycle.returnedFromSettings();
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
