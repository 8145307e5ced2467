// The tests' Jest config, in two projects. `npm test` runs both, as CI does; `npm run test:quick`
// runs the first alone, the one to run while changing code. The bench builds on the first.
//   quick:  the app, and the tooling's logic (plugins, config, the check kit's driver and pages)
//   builds: the build commands on scratch copies of the repo, with real prebuilds
const BUILD_TESTS = ['scripts/build.test.ts'];

const shared = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Immediates stay real under fake timers. A fake setImmediate hands out a number, and a library
  // that keeps it (React Native's StatusBar does, in a static) may clear it once the real timers
  // are back, as when a test switches to real timers before the automatic cleanup unmounts.
  // Node's clearImmediate then counts one pending immediate fewer before it throws on the
  // number, and from then on the loop can spin while real immediates (act's, the cleanup's) never
  // run: the hook times out.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
};
const ignored = ['/node_modules/', '/dist/'];

module.exports = {
  // On a new machine Jest's transform cache is empty, and the first render transforms React
  // Native's modules as they are first required, inside a test or a hook: seconds each while
  // the other workers do the same. Five seconds is not enough for that first run.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'quick',
      testPathIgnorePatterns: [
        ...ignored,
        ...BUILD_TESTS.map((file) => `^<rootDir>/${file.replace(/\./g, '\\.')}$`),
      ],
    },
    {
      ...shared,
      displayName: 'builds',
      testMatch: BUILD_TESTS.map((file) => `<rootDir>/${file}`),
      testPathIgnorePatterns: ignored,
    },
  ],
};
