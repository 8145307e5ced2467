// The tests' Jest config; the bench builds on it.
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // On a new machine Jest's transform cache is empty, and the first render transforms React
  // Native's modules as they are first required, inside a test or a hook: seconds each while
  // the other workers do the same. Five seconds is not enough for that first run.
  testTimeout: 30_000,
};
