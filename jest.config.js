// The tests' Jest config; the bench builds on it.
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // On a new machine Jest's transform cache is empty, and the first render transforms React
  // Native's modules as they are first required, inside a test or a hook: seconds each while
  // the other workers do the same. Five seconds is not enough for that first run.
  testTimeout: 30_000,
  // Immediates stay real under fake timers. A fake setImmediate hands out a number, and a library
  // that keeps it (React Native's StatusBar does, in a static) may clear it once the real timers
  // are back, as when a test switches to real timers before the automatic cleanup unmounts.
  // Node's clearImmediate then counts one pending immediate fewer before it throws on the
  // number, and from then on the loop can spin while real immediates (act's, the cleanup's) never
  // run: the hook times out.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
};
