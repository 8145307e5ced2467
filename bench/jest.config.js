// The bench's own Jest run: the app's test setup, and only the bench files.
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
