#!/usr/bin/env node
// The bench: the release bundle of the app, a blank Expo app and a bare React Native app with one
// web view, side by side (Hermes bytes, modules, modules run by the first commit, instructions to
// it), then the render path and the channel queue under Jest. Instruction counts need valgrind. Prints one `name: value` line per figure; fails only when a figure is missing.
'use strict';
/* global __dirname */

const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startBundle } = require('./bundleStart');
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

// The three apps the bundle figures compare: this app, a blank Expo app and the floor, a bare
// React Native app with one web view.
const APPS = ['app', 'blank', 'bare'];
const APP_NAMES = {
  app: 'this app',
  blank: 'the blank Expo app',
  bare: 'the bare React Native app',
};
const SIDE_BY_SIDE = ['bytecode', 'modules', 'modulesRun', 'startupInstructions'];

const EXPECTED = [
  'bundle.app.bytes',
  'bundle.blank.bytes',
  'bundle.ratio',
  ...SIDE_BY_SIDE.flatMap((figure) => [
    ...APPS.map((app) => `start.${app}.${figure}`),
    ...APPS.filter((app) => app !== 'bare').map((app) => `start.${app}.${figure}.vsBare`),
  ]),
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
  ...['progress100', 'progress1000'].flatMap((load) =>
    ['commits', 'renders.MyWebView', 'renders.LoadProgressBar', 'nativeAnimatedCalls'].map(
      (figure) => `load.${load}.${figure}`,
    ),
  ),
];

// A root component that draws one empty View, registered as a new Expo app does: what the app
// costs above Expo and React Native. Expo's own Metro config, not the app's.
const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View />);
`;

// The floor: React Native's own Metro config and Babel preset, and one web view.
const BARE_FILES = {
  'package.json': `${JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' })}\n`,
  'index.js': `import { AppRegistry } from 'react-native';
import WebView from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.com' }} style={{ flex: 1 }} />;
}

AppRegistry.registerComponent('main', () => App);
`,
  'babel.config.js': "module.exports = { presets: ['module:@react-native/babel-preset'] };\n",
  // node_modules is a link to the repo's; Metro sees only files inside its watch folders.
  'metro.config.js': `const fs = require('fs');
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [fs.realpathSync(path.join(__dirname, 'node_modules'))],
});
`,
  'build.js': `const Metro = require('metro');

Metro.loadConfig({ cwd: __dirname })
  .then((config) =>
    Metro.runBuild(config, {
      entry: 'index.js',
      platform: 'android',
      dev: false,
      minify: true,
      out: process.argv[2],
    }),
  )
  .then(
    () => process.exit(0),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
`,
};

/**
 * Runs a command, keeping its output to show only if it fails. Returns why it failed, in one
 * line, or undefined when it ran.
 * @returns {string | undefined}
 */
function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 28, ...options });
  if (result.signal) return `${path.basename(command)} was stopped by ${result.signal}`;
  if (result.error) return result.error.message;
  if (result.status === 0) return undefined;
  process.stderr.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  // The first line that says what went wrong, without the terminal's colour codes.
  const lines = `${result.stderr ?? ''}\n${result.stdout ?? ''}`
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const why =
    lines.find((line) => /error|unable|cannot|not found|failed/i.test(line)) ??
    lines[lines.length - 1] ??
    '';
  return `${path.basename(command)} ${args.slice(0, 2).join(' ')} exited with ${result.status}: ${why}`;
}

/** The one file in `dir` whose name ends in `ending`, or why there is none. */
function oneFile(dir, ending) {
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(ending)) : [];
  if (files.length !== 1) throw new Error(`expected one ${ending} file, found ${files.length}`);
  return path.join(dir, files[0]);
}

/** Exports an Expo project for Android and returns its bundle, bytecode or JavaScript. */
function exportExpo(project, outDir, bytecode) {
  // --clear: each export builds from scratch, with nothing cached from the other.
  // --source-maps: hermesc then runs as Gradle runs it for release (-O -output-source-map), so
  // the debug info goes to the map and the bundle is the size that ships.
  const args = ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', outDir];
  args.push(bytecode ? '--source-maps' : '--no-bytecode');
  const failed = run('npx', args, { cwd: project, env: { ...process.env, CI: '1' } });
  if (failed) throw new Error(failed);
  return oneFile(path.join(outDir, '_expo', 'static', 'js', 'android'), bytecode ? '.hbc' : '.js');
}

/** Compiles a JS bundle as Expo's export and Gradle's release build do; returns its bytes. */
function hermesBytes(jsFile) {
  const hermesc = path.join(
    path.dirname(require.resolve('hermes-compiler/package.json', { paths: [root] })),
    'hermesc',
    { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform] ??
      'linux64-bin/hermesc',
  );
  const out = jsFile.replace(/\.js$/, '.hbc');
  const failed = run(hermesc, ['-emit-binary', '-out', out, jsFile, '-O', '-output-source-map']);
  if (failed) throw new Error(failed);
  return fs.statSync(out).size;
}

const harness = path.join(__dirname, 'bundleStart.js');

/**
 * Instructions from the end of parsing to React's first commit: callgrind's count of the start
 * harness run to the commit less its count run to the end of parsing, the median of three.
 */
async function startupInstructions(jsFile) {
  const count = (until) =>
    new Promise((resolve, reject) => {
      const child = spawn(
        'valgrind',
        [
          '--tool=callgrind',
          '--callgrind-out-file=/dev/null',
          process.execPath,
          '--jitless',
          '--single-threaded',
          harness,
          jsFile,
          '--until',
          until,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('error', (error) => reject(new Error(`valgrind: ${error.message}`)));
      child.on('close', (status) => {
        const collected = /Collected : (\d+)/.exec(err);
        if (status === 0 && collected) resolve(Number(collected[1]));
        else reject(new Error(`callgrind of the start harness exited with ${status}`));
      });
    });
  // One after another: the three apps count side by side, and no more share the machine.
  const runs = [];
  for (let i = 0; i < 3; i += 1) runs.push((await count('commit')) - (await count('parsed')));
  return runs.sort((a, b) => a - b)[1];
}

/** Builds one of the three apps: its JavaScript bundle, and for the Expo ones the shipped bytes. */
function buildApp(app, scratch) {
  const project = path.join(scratch, app);
  if (app === 'bare') {
    fs.mkdirSync(project);
    for (const [name, text] of Object.entries(BARE_FILES)) {
      fs.writeFileSync(path.join(project, name), text);
    }
    // To the folder itself: the repo can be a scratch copy whose node_modules is a link too, and
    // Metro follows one link, not a link to a link.
    const modules = fs.realpathSync(path.join(root, 'node_modules'));
    fs.symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
    const js = path.join(scratch, 'out-bare', 'index.js');
    fs.mkdirSync(path.dirname(js));
    const failed = run(process.execPath, ['build.js', js], { cwd: project });
    if (failed) throw new Error(failed);
    return { js };
  }
  copyRepo(root, project);
  if (app === 'blank') {
    fs.writeFileSync(path.join(project, 'blank-entry.tsx'), BLANK_ENTRY);
    fs.rmSync(path.join(project, 'metro.config.js'), { force: true });
    const manifestFile = path.join(project, 'package.json');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    manifest.main = 'blank-entry.tsx';
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  const shipped = exportExpo(project, path.join(scratch, `out-${app}`), true);
  const js = exportExpo(project, path.join(scratch, `out-${app}-js`), false);
  return { js, shippedBytes: fs.statSync(shipped).size };
}

/** The bundle figures of the three apps, side by side; a step that fails says so in one line. */
async function measureBundles(scratch) {
  const figures = {};
  /** @type {Record<string, string>} */
  const built = {};
  for (const app of APPS) {
    try {
      const { js, shippedBytes } = buildApp(app, scratch);
      built[app] = js;
      if (shippedBytes !== undefined) figures[`bundle.${app}.bytes`] = shippedBytes;
      figures[`start.${app}.bytecode`] = hermesBytes(js);
      figures[`start.${app}.modules`] = (
        fs.readFileSync(js, 'utf8').match(/^__d\(/gm) ?? []
      ).length;
      const started = startBundle(fs.readFileSync(js, 'utf8'), {
        countModules: true,
        filename: js,
      });
      if (started.error) throw new Error(`it does not start: ${started.error}`);
      figures[`start.${app}.modulesRun`] = started.modulesRun;
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      console.error(`bench: cannot build or start ${APP_NAMES[app]}: ${why.split('\n')[0]}`);
    }
  }
  const counts = await Promise.allSettled(
    APPS.map((app) =>
      built[app] ? startupInstructions(built[app]) : Promise.reject(new Error('not built')),
    ),
  );
  counts.forEach((count, at) => {
    if (count.status === 'fulfilled')
      figures[`start.${APPS[at]}.startupInstructions`] = count.value;
    else if (built[APPS[at]]) {
      console.error(
        `bench: cannot count the startup instructions of ${APP_NAMES[APPS[at]]}: ${count.reason.message}`,
      );
    }
  });
  if (figures['bundle.app.bytes'] && figures['bundle.blank.bytes']) {
    figures['bundle.ratio'] = figures['bundle.app.bytes'] / figures['bundle.blank.bytes'];
  }
  for (const figure of SIDE_BY_SIDE) {
    const bare = figures[`start.bare.${figure}`];
    for (const app of ['app', 'blank']) {
      const value = figures[`start.${app}.${figure}`];
      if (bare && value !== undefined) figures[`start.${app}.${figure}.vsBare`] = value / bare;
    }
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

async function main() {
  // Ctrl-C stops the running child; the bench then stops too, removing its temp dirs first.
  process.on('SIGINT', () => {});
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  let figures;
  try {
    figures = { ...(await measureBundles(scratch)), ...measureInJest(scratch) };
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
