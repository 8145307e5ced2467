#!/usr/bin/env node
// The Expo config reads (site.json included), the dependencies match what the SDK expects, and
// Android autolinking links what the app's bundle calls and nothing it never calls.
//
//   node .ci/check-config.js
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// Never reached from the app's exported bundle (no requireNativeModule of theirs in it).
const UNUSED = [
  'expo-file-system',
  'expo-font',
  'expo-keep-awake',
  '@expo/dom-webview',
  '@expo/log-box',
];
const USED = ['expo', 'expo-modules-core', 'expo-asset', 'expo-constants', 'react-native-webview'];
// Only the screenshots' web target uses these.
const WEB_ONLY = ['react-native-web', 'react-dom'];

/**
 * Runs npx in a folder; its status and both outputs.
 * @param {string} dir
 * @param {string[]} args
 */
function npx(dir, args) {
  const result = spawnSync('npx', args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 1 << 26,
  });
  return {
    ok: result.status === 0,
    out: result.stdout ?? '',
    said: `${result.error?.message ?? ''}${result.stderr ?? ''}${result.stdout ?? ''}`.trim(),
  };
}

/**
 * What is wrong with the public Expo config of the project in `dir` (site.json included); null
 * when it reads.
 * @param {string} dir
 * @returns {string | null}
 */
function publicConfigProblem(dir) {
  const result = npx(dir, ['expo', 'config', '--type', 'public', '--json']);
  if (!result.ok) return result.said;
  try {
    JSON.parse(result.out);
    return null;
  } catch (error) {
    return `the public config is not JSON: ${/** @type {Error} */ (error).message}`;
  }
}

/** The Android modules autolinking links, Expo's and React Native's. */
function linkedModules() {
  /** @param {string} command */
  const list = (command) => {
    const result = npx(root, [
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ]);
    if (!result.ok) throw new Error(`expo-modules-autolinking ${command}: ${result.said}`);
    return JSON.parse(result.out);
  };
  return [
    ...list('resolve').modules.map((/** @type {{ packageName: string }} */ m) => m.packageName),
    ...Object.keys(list('react-native-config').dependencies),
  ];
}

/** @returns {string[]} */
function autolinkingProblems() {
  const linked = linkedModules();
  const problems = [
    ...[...UNUSED, ...WEB_ONLY]
      .filter((name) => linked.includes(name))
      .map((n) => `${n} is linked`),
    ...USED.filter((name) => !linked.includes(name)).map((name) => `${name} is not linked`),
  ];
  return problems.length ? [`linked: ${linked.join(', ')}`, problems.join('; ')] : [];
}

/** @param {string} said @param {string} why */
function failed(said, why) {
  if (said) console.log(said);
  console.log(`config: FAILED (${why}; see above)`);
  process.exit(1);
}

function main() {
  // First, since the dependency check reads the config too and would hide why it failed.
  const config = publicConfigProblem(root);
  if (config) failed(config, 'the public Expo config does not read');
  const dependencies = npx(root, ['expo', 'install', '--check']);
  if (!dependencies.ok) failed(dependencies.said, 'dependencies are not in line with the SDK');
  let linking;
  try {
    linking = autolinkingProblems();
  } catch (error) {
    linking = [/** @type {Error} */ (error).message];
  }
  if (linking.length) {
    failed(
      linking.join('\n'),
      'Android autolinking links what it should not, or misses what it needs',
    );
  }
  console.log(
    'config: ok (public config reads, dependencies in line with the SDK, autolinking as meant)',
  );
}

if (require.main === module) main();

module.exports = { publicConfigProblem };
