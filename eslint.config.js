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

// Nothing outside device-check/ imports from it, tests included: the check kit builds on the app's
// tooling (scripts/, config/), never the other way, and .ci/ runs the kit's commands instead.
const DEVICE_CHECK = {
  regex: '(^|/)device-check(/|$)',
  message: 'Only device-check/ imports from device-check/: the check kit builds on the rest.',
};

/**
 * The rules that keep imports, and the tooling's require() and require.resolve() calls (it is
 * CommonJS), out of the folders the patterns name.
 * @param {{ regex: string, message: string }[]} patterns
 */
const restrictedImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.map(({ regex, message }) => ({
      selector:
        "CallExpression:matches([callee.name='require'], [callee.object.name='require'])" +
        `[arguments.0.value=/${regex.replace(/\//g, '\\/')}/]`,
      message,
    })),
  ],
});

const deviceCheckApart = {
  files: ['**/*.{js,cjs,mjs,ts,tsx}'],
  ignores: ['device-check/**'],
  rules: restrictedImports([DEVICE_CHECK]),
};

// The shipped tooling (scripts/) never requires from the project's own checks (.ci/): the checks
// build on the tooling. After deviceCheckApart, whose rule it repeats, as a later list replaces it.
const CI = {
  regex: '(^|/)\\.ci(/|$)',
  message:
    'scripts/ does not import from .ci/: the checks build on the tooling, not the other way.',
};
const scriptsBeforeCi = {
  files: ['scripts/**'],
  rules: restrictedImports([DEVICE_CHECK, CI]),
};

// After deviceCheckApart: each src/ folder's list replaces the one above, so it repeats it.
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
          DEVICE_CHECK,
        ],
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  deviceCheckApart,
  scriptsBeforeCi,
  ...importDirection,
  {
    // One function, one job: none runs past a hundred lines, the browser scripts' wrappers
    // included. Tests are left out, as a describe block groups its cases.
    files: ['**/*.{js,cjs,mjs,ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: { 'max-lines-per-function': ['error', { max: 100, IIFEs: true }] },
  },
  {
    // Jest module factories must require() what they stand in with.
    files: ['test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*'],
  },
]);
