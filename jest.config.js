// The tests' Jest config, in two projects. `npm test` runs both, as CI does; `npm run test:quick`
// runs the first alone, the one to run while changing code. The bench builds on the first.
//   quick:  the app, and the tooling's logic (plugins, config, the check kit's driver and pages)
//   builds: the build commands on scratch copies of the repo, with real prebuilds
const BUILD_TESTS = ['scripts/build.test.ts'];

const shared = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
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
