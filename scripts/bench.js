#!/usr/bin/env node
// The bench: the release bundle against a blank app, then the render path and the channel queue
// under Jest. Prints one `name: value` line per figure; fails only when a figure is missing.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { copyRepo } = require('./scratchCopy');

const root = path.resolve(__dirname, '..');

const COUNTED = [
  'WebViewApp',
  'SnackBarHost',
  'MyWebView',
  'LoadProgressBar',
  'ControlledWebView',
  'NativeWebView',
  'SnackBar',
];

const EXPECTED = [
  'bundle.app.bytes',
  'bundle.blank.bytes',
  'bundle.ratio',
  ...COUNTED.map((label) => `renders.progress.${label}`),
  ...COUNTED.map((label) => `renders.progress1000.${label}`),
  'renders.progress1000.nativeMounts',
  ...COUNTED.map((label) => `renders.message.${label}`),
  'renders.control.shellRedraw.WebViewApp',
  'renders.control.shellRedraw.SnackBarHost',
  'renders.control.rendererGone.ControlledWebView',
  'renders.control.rendererGone.NativeWebView',
  'queue.100.usPerMessage',
  'queue.10000.usPerMessage',
  'queue.ratio',
];

// A root component that draws one empty View: what the app costs above Expo and React Native.
const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View />);
`;

/** Runs a command, keeping its output to show only if it fails. */
function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 28, ...options });
  if (result.signal) throw new Error(`${command} was stopped by ${result.signal}`);
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    if (result.error) process.stderr.write(`${result.error.message}\n`);
  }
  return result.status === 0;
}

/** Exports one copy for Android and returns the size of its one Hermes bytecode bundle. */
function exportedBundleBytes(project, outDir) {
  // --clear: each export builds from scratch, with nothing cached from the other.
  // --source-maps: hermesc then runs as Gradle runs it for release (-O -output-source-map), so
  // the debug info goes to the map and the bundle is the size that ships.
  const args = [
    'expo',
    'export',
    '--platform',
    'android',
    '--clear',
    '--source-maps',
    '--output-dir',
    outDir,
  ];
  if (!run('npx', args, { cwd: project, env: { ...process.env, CI: '1' } })) return undefined;
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(jsDir)
    ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'))
    : [];
  if (bundles.length !== 1) {
    process.stderr.write(`expected one .hbc bundle, found ${bundles.length}\n`);
    return undefined;
  }
  return fs.statSync(path.join(jsDir, bundles[0])).size;
}

function measureBundles(scratch) {
  const app = path.join(scratch, 'app');
  const blank = path.join(scratch, 'blank');
  copyRepo(root, app);
  copyRepo(root, blank);

  fs.writeFileSync(path.join(blank, 'blank-entry.tsx'), BLANK_ENTRY);
  const manifestFile = path.join(blank, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.main = 'blank-entry.tsx';
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);

  const figures = {};
  const appBytes = exportedBundleBytes(app, path.join(scratch, 'out-app'));
  const blankBytes = exportedBundleBytes(blank, path.join(scratch, 'out-blank'));
  if (appBytes !== undefined) figures['bundle.app.bytes'] = appBytes;
  if (blankBytes !== undefined) figures['bundle.blank.bytes'] = blankBytes;
  if (appBytes !== undefined && blankBytes !== undefined) {
    figures['bundle.ratio'] = appBytes / blankBytes;
  }
  return figures;
}

function measureInJest(scratch) {
  const file = path.join(scratch, 'figures.json');
  const jest = require.resolve('jest/bin/jest', { paths: [root] });
  // In band: the bench files add to one figures file in turn, and share no CPU while timing.
  run(process.execPath, [jest, '--config', 'bench/jest.config.js', '--runInBand'], {
    cwd: root,
    env: { ...process.env, BENCH_FIGURES: file },
  });
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

function shown(value) {
  return Number.isInteger(value) ? String(value) : value.toFixed(3);
}

function main() {
  // Ctrl-C stops the running child; the bench then stops too, removing its temp dirs first.
  process.on('SIGINT', () => {});
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  let figures;
  try {
    figures = { ...measureBundles(scratch), ...measureInJest(scratch) };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  const names = [...EXPECTED, ...Object.keys(figures).filter((name) => !EXPECTED.includes(name))];
  const missing = [];
  for (const name of names) {
    const value = figures[name];
    if (typeof value === 'number' && Number.isFinite(value))
      console.log(`${name}: ${shown(value)}`);
    else missing.push(name);
  }
  if (missing.length) {
    console.error(`missing: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}

main();
