// The bench's own Jest run: the quick tests' config, and only the bench files.
const tests = require('../jest.config');

// The first project, the quick one, without its name.
const [{ displayName, ...quick }] = tests.projects;

module.exports = {
  ...quick,
  testTimeout: tests.testTimeout,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
