#!/usr/bin/env node
// Everything an owner runs passes for any valid site.json: for each owner-like file of
// .ci/ownerSites.js, in a scratch copy of the repo, the work that depends on site.json: the site
// rules, the public Expo config, a prebuild read back by the manifest check, the Android bundle
// with its site and the start of its JavaScript, and the bench's figures of the app's bundle
// (its bytes, its modules, the modules run by the first commit). The tests read their own site
// under Jest, so the suite runs once more here, with the first of the files in place: a test
// that reads the shipped site.json fails there.
//
//   node .ci/check-owner-sites.js
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startBundle } = require('../scripts/bundleStart');
const { publicConfigProblem } = require('./check-config');
const { OWNER_SITES, makeOwnerCopy } = require('./ownerSites');

/** @typedef {import('./ownerSites').OwnerSite} OwnerSite */

const root = path.resolve(__dirname, '..');

/**
 * Runs a command in `cwd` with its output added to a log file; resolves with its exit status.
 * @param {string} command @param {string[]} args @param {string} cwd @param {string} log
 * @returns {Promise<number>}
 */
function run(command, args, cwd, log) {
  return new Promise((resolve) => {
    const out = fs.openSync(log, 'a');
    fs.writeSync(out, `$ ${[command, ...args].join(' ')}\n`);
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', out, out],
    });
    const done = (/** @type {number} */ status) => {
      fs.closeSync(out);
      resolve(status);
    };
    child.on('error', () => done(-1));
    child.on('close', (status) => done(status ?? -1));
  });
}

/**
 * The one file of a kind in an export's Android folder.
 * @param {string} dist @param {string} ending
 */
function exported(dist, ending) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(ending)) : [];
  if (files.length !== 1) throw new Error(`no single ${ending} file in ${dir}`);
  return path.join(dir, files[0]);
}

/**
 * The bench's figures of the app's bundle, as it takes them: the shipped Hermes bytes, the
 * JavaScript's modules, and those the start harness runs up to the first commit.
 * @param {string} dir
 */
function bundleFigures(dir) {
  const js = exported(path.join(dir, 'dist-js'), '.js');
  const code = fs.readFileSync(js, 'utf8');
  const started = startBundle(code, { countModules: true, filename: js });
  if (started.error || typeof started.modulesRun !== 'number') {
    throw new Error(`the start harness counted no modules: ${started.error ?? 'none run'}`);
  }
  return {
    bytes: fs.statSync(exported(path.join(dir, 'dist'), '.hbc')).size,
    modules: (code.match(/^__d\(/gm) ?? []).length,
    modulesRun: started.modulesRun,
  };
}

/**
 * What depends on site.json, one step after another in the owner's copy; the first that fails
 * stops the rest.
 * @param {string} dir
 * @returns {[string, string, string[]][]}
 */
function ownerSteps(dir) {
  const npx = (/** @type {string[]} */ ...args) => ['npx', args];
  return [
    ['site rules', process.execPath, ['scripts/checkSite.js']],
    ['prebuild', process.execPath, ['scripts/build.js', 'prebuild']],
    [
      'manifest',
      process.execPath,
      ['.ci/check-manifest.js', path.join(dir, 'android'), 'Kotlin parsed in verify alone'],
    ],
    [
      'android bundle',
      ...npx('expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', 'dist'),
    ],
    ['android bundle site', process.execPath, ['.ci/check-bundle-site.js', 'dist']],
    [
      'android bundle as JavaScript',
      ...npx('expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', 'dist-js'),
    ],
    ['android bundle starts', process.execPath, ['.ci/check-bundle-start.js', 'dist-js']],
  ].map(([label, command, args]) => [
    /** @type {string} */ (label),
    /** @type {string} */ (command),
    /** @type {string[]} */ (args),
  ]);
}

/**
 * @param {OwnerSite} owner
 * @param {string} scratch
 * @returns {Promise<{ name: string, failed: string | null, log: string, line: string }>}
 */
async function checkOwner(owner, scratch) {
  const dir = path.join(scratch, owner.name);
  const log = path.join(scratch, `${owner.name}.log`);
  fs.writeFileSync(log, '');
  makeOwnerCopy(owner, dir);
  const failed = (/** @type {string} */ label) => ({
    name: owner.name,
    failed: label,
    log,
    line: '',
  });
  const config = publicConfigProblem(dir);
  if (config) {
    fs.appendFileSync(log, `${config}\n`);
    return failed('Expo config');
  }
  for (const [label, command, args] of ownerSteps(dir)) {
    if ((await run(command, args, dir, log)) !== 0) return failed(label);
  }
  try {
    const figures = bundleFigures(dir);
    const line =
      `bundle ${figures.bytes} bytes, ${figures.modules} modules, ` +
      `${figures.modulesRun} run by the first commit`;
    return { name: owner.name, failed: null, log, line };
  } catch (error) {
    fs.appendFileSync(log, `${/** @type {Error} */ (error).message}\n`);
    return failed('bench figures');
  }
}

/**
 * The whole suite in a copy of its own that holds the first owner file.
 * @param {string} scratch
 */
async function suiteWithOwnerSite(scratch) {
  const owner = OWNER_SITES[0];
  const dir = path.join(scratch, `tests-${owner.name}`);
  makeOwnerCopy(owner, dir);
  const log = path.join(scratch, 'tests.log');
  fs.writeFileSync(log, '');
  const jest = require.resolve('jest/bin/jest', { paths: [root] });
  const workers = Math.max(1, os.availableParallelism() - 1);
  const args = [jest, '--ci', `--maxWorkers=${workers}`];
  const status = await run(process.execPath, args, dir, log);
  return {
    name: `tests with ${owner.name}'s site.json`,
    failed: status === 0 ? null : 'tests',
    log,
  };
}

/**
 * What a failed run says: each failed test's name and the first lines of why, then the end.
 * @param {string} log
 */
function whyFailed(log) {
  const lines = fs.readFileSync(log, 'utf8').trimEnd().split('\n');
  const why = lines.flatMap((line, at) =>
    /^\s+● /.test(line) ? lines.slice(at, at + 8) : /^FAIL /.test(line) ? [line] : [],
  );
  return [...why, ...lines.slice(-12)].join('\n');
}

async function main() {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'owner-sites-'));
  let failures = 0;
  try {
    // Side by side: each copy's steps run one after another, and mostly wait on Metro.
    const owners = await Promise.all(OWNER_SITES.map((owner) => checkOwner(owner, scratch)));
    // The suite after them, on its own: it spreads over every core but one.
    const results = [...owners, await suiteWithOwnerSite(scratch)];
    for (const result of results) {
      if (!result.failed) {
        if ('line' in result) console.log(`-- ${result.name}: ok (${result.line})`);
        continue;
      }
      failures += 1;
      console.log(`-- ${result.name}: ${result.failed} failed:`);
      console.log(whyFailed(result.log));
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  const names = OWNER_SITES.map(({ name }) => name).join(', ');
  if (failures) {
    console.log(`owner sites: FAILED (${failures} failed; ${seconds} s)`);
    process.exitCode = 1;
  } else {
    console.log(
      `owner sites: ok (${names}: site rules, Expo config, prebuild and manifest, the bundle with ` +
        `its site, its start and the bench's figures of it; the tests with ${OWNER_SITES[0].name}'s ` +
        `site.json; ${seconds} s)`,
    );
  }
}

main();
