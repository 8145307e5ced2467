// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');

// Imports in src/ point one way: shell -> page view -> (web view, snack bars) -> controller ->
// policy, with the theme below them all. Each folder lists what it must not import: the folders
// above it and its sibling.
// Tests are exempt: they draw the whole app from wherever they sit.
const notImported = {
  'page-view': ['shell'],
  'web-view': ['shell', 'page-view', 'snack-bars'],
  'snack-bars': ['shell', 'page-view', 'web-view', 'controller'],
  controller: ['shell', 'page-view', 'web-view', 'snack-bars'],
  policy: ['shell', 'page-view', 'web-view', 'snack-bars', 'controller'],
  theme: ['shell', 'page-view', 'web-view', 'snack-bars', 'controller', 'policy'],
};

const importDirection = Object.entries(notImported).map(([folder, others]) => ({
  files: [`src/${folder}/**`],
  ignores: ['**/*.test.*'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `(^|/)(${others.join('|')})(/|$)`,
            message: `src/${folder}/ does not import from ${others.join(', ')}: imports point down.`,
          },
        ],
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  ...importDirection,
  {
    // Jest module factories must require() what they stand in with.
    files: ['test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*'],
  },
]);
