/**
 * jsdom lays nothing out: gives every element a phone-sized box (358 x 700) and a silent
 * `ResizeObserver`, so the virtual photo grid renders its rows in component tests.
 */
export function stubPhoneGridLayout(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  Object.defineProperties(HTMLElement.prototype, {
    clientWidth: { configurable: true, get: () => 358 },
    clientHeight: { configurable: true, get: () => 700 },
  });
}
