// The bench's own Jest run: the tests' config, and only the bench files.
const tests = require('../jest.config');

module.exports = {
  ...tests,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
