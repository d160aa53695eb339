// Set up before every test file (vitest.config.ts).

// Tells React that the tests drive it through act(), so that an update made outside act() is
// reported, while the ones inside are not (React reports every act() of an environment that
// does not say so).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

if (typeof document !== 'undefined') {
  // Testing Library's finds and waits give up after a second by default, which a loaded machine
  // runs past; they still end as soon as what they wait for is there.
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

// A module, so that it may wait at its top level.
export {};
