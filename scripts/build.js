#!/usr/bin/env node
// npm run android / prebuild / release:apk / release:bundle. Checks site.json and then the machine
// first, reporting both, so a broken field or a missing tool is one clear message within seconds;
// then brings android/ up to date with the config (reusing it while only site.json changed, so
// Gradle's caches and earlier outputs survive), builds, and copies what was built to dist/.
'use strict';
/* global __dirname */

require('./installedFirst').stopUnlessInstalled(require('node:path').resolve(__dirname, '..'));

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { readSite } = require('../config/siteRules');
const {
  toolsEnv,
  deviceTargets,
  setupWouldHelp,
  findAndroidTools,
  formatMissing,
  formatNoDevice,
} = require('./androidTools');
const { withOwnTempDir } = require('./ownTempDir');
const { SIGNING_KEYS, keystoreProblem, signingSettings } = require('../config/releaseSigning');

const root = path.resolve(__dirname, '..');

// Google Play splits an app bundle per device, so it keeps every ABI; an APK is installed as
// it is, and phones are arm64-v8a or armeabi-v7a.
const APK_ABIS = ['arm64-v8a', 'armeabi-v7a'];

const MODES = {
  android: { tools: true, device: true },
  prebuild: { tools: false },
  'release:apk': {
    tools: true,
    task: 'assembleRelease',
    extra: [`-PreactNativeArchitectures=${APK_ABIS.join(',')}`],
    output: 'android/app/build/outputs/apk/release/app-release.apk',
    kind: 'apk',
  },
  'release:bundle': {
    tools: true,
    task: 'bundleRelease',
    extra: [],
    output: 'android/app/build/outputs/bundle/release/app-release.aab',
    kind: 'aab',
    needsUploadKey: true,
  },
};

class Stop extends Error {
  constructor(message, code = 1) {
    super(message);
    this.code = code;
  }
}

const keysList = SIGNING_KEYS.join(', ');

function debugKeyBanner(output) {
  const bar = '!'.repeat(78);
  return [
    bar,
    `!! WARNING: ${output} is signed with the DEBUG key, not your upload key.`,
    '!! Fine to install and try out; Google Play refuses it, and an update signed',
    '!! with another key will not install over it.',
    `!! To sign it with your upload key, set ${keysList}`,
    '!! in ~/.gradle/gradle.properties or the environment (see the README).',
    bar,
  ].join('\n');
}

/**
 * What the signing settings allow for this mode: a problem that stops the build, the warning a
 * debug-signed build prints, or neither. Asked with the file and machine checks, so one run names
 * every fault; the keystore is opened only when a JDK was found to open it with.
 * @param {{ output?: string, needsUploadKey?: boolean }} mode
 * @param {NodeJS.ProcessEnv} env
 * @param {string | null | undefined} java
 * @returns {{ problem: string | null, warning: string | null }}
 */
function checkSigning(mode, env, java) {
  const { set, missing } = signingSettings(env);
  if (set.length && missing.length) {
    return {
      problem:
        `Release signing is only partly set up: missing ${missing.join(', ')}. ` +
        `Set all four of ${keysList}, or none.`,
      warning: null,
    };
  }
  if (!missing.length) {
    const keytool =
      java &&
      path.join(path.dirname(java), process.platform === 'win32' ? 'keytool.exe' : 'keytool');
    const appDir = path.join(root, 'android', 'app');
    return { problem: keystoreProblem(env, { keytool: keytool || null, appDir }), warning: null };
  }
  if (mode.needsUploadKey) {
    return {
      problem:
        'Refusing to build an app bundle signed with the debug key: Google Play refuses it.\n' +
        `Set ${keysList} in ~/.gradle/gradle.properties or the environment ` +
        '(see the README, "Signed release"); their values are never printed.',
      warning: null,
    };
  }
  return { problem: null, warning: debugKeyBanner(mode.output) };
}

/** Runs a step with its output shown as it comes; its own messages say why it failed. */
function run(label, command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw new Stop(`${label} could not start: ${result.error.message}`);
  if (result.status !== 0) throw new Stop(`${label} failed (see above)`, result.status ?? 1);
}

function expo(args, env) {
  let cli;
  try {
    cli = require.resolve('expo/bin/cli', { paths: [root] });
  } catch {
    throw new Stop('Expo is not installed in this folder: run `npm install` first.');
  }
  run(`expo ${args[0]}`, process.execPath, [cli, ...args], { cwd: root, env });
}

const command = (name) => `npm run ${name}`;

/**
 * At a terminal, offers `npm run setup:android` for the SDK and JDK this machine lacks, and runs
 * it if the person says yes. Returns whether it installed them. Never asked in CI or a pipe.
 * @param {NodeJS.ProcessEnv} env
 */
async function offerSetup(env) {
  if (!process.stdin.isTTY || !process.stdout.isTTY || env.CI) return false;
  const { cacheRoot } = require('./androidSetup/places');
  console.log(
    'This machine lacks the Android SDK or a JDK for the build. `npm run setup:android` can ' +
      `install them into ${cacheRoot(env)}: about 1.2 GB to download, 3.5 GB on disk, each ` +
      'download checked; `npm run setup:android -- --remove` takes them away.',
  );
  const readline = require('node:readline/promises');
  const prompt = readline.createInterface({ input: process.stdin, output: process.stdout });
  const answer = await prompt.question('Install them now? [y/N] ');
  prompt.close();
  if (!/^y(es)?$/i.test(answer.trim())) return false;
  const setup = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'androidSetup', 'cli.js')],
    {
      stdio: 'inherit',
      env,
    },
  );
  return setup.status === 0;
}

// What android/ is made from besides site.json, stamped into it. A reused android/ keeps what no
// longer follows from these: Expo copies the template only into an empty folder, and a plugin
// that added its lines once, or has since been removed, leaves them. So when they change, or the
// stamp is missing, android/ is made afresh; site.json, which every prebuild writes in full, alone
// keeps it, and with it Gradle's caches.
const STAMP = path.join('android', '.site-app-inputs');

/**
 * The fingerprint of what android/ would be made from now, one hash per source, by
 * @expo/fingerprint: the modules the config loads (the plugins and what they require), the
 * autolinked native packages, patches, package.json scripts, .gitignore, eas.json. Left out are
 * what follows from site.json alone: the resolved config (app.config.ts maps site.json into it;
 * the config file Expo picks is added itself, since Expo compiles app.config.ts outside Node's
 * module cache) and the files the config names (the site's icons). The lockfile is added.
 * @returns {Promise<Record<string, string>>}
 */
async function inputsStamp() {
  const { createFingerprintAsync } = require('@expo/fingerprint');
  const { getConfigFilePaths } = require('expo/config');
  // app.config.ts here; a copy may put another in its place (the device check's does).
  const dynamicConfig = getConfigFilePaths(root).dynamicConfigPath;
  const configFile = dynamicConfig
    ? path.relative(root, dynamicConfig).replaceAll(path.sep, '/')
    : 'app.config.ts';
  const fingerprint = await createFingerprintAsync(root, {
    platforms: ['android'],
    silent: true,
    // android/ is what is made from these, dist/ what Gradle made of it, and the patches' notes
    // are for people; the config file is ignored by default only because the resolved config
    // stands for it.
    // Kotlin 2 keeps its session files in .kotlin/ beside a Gradle build it compiled.
    ignorePaths: [
      'android/**/*',
      'dist/**/*',
      'patches/**/*.md',
      '**/.kotlin/**/*',
      `!${configFile}`,
    ],
    extraSources: [
      { type: 'file', filePath: configFile, reasons: ['appConfig'] },
      // Expo's prebuild tools (@expo/cli, @expo/prebuild-config, ...) can move with the lockfile
      // while expo itself stays, and they write the template and the mods.
      { type: 'file', filePath: 'package-lock.json', reasons: ['lockfile'] },
    ],
  });
  /** @type {Record<string, string>} */
  const stamp = {};
  for (const source of fingerprint.sources) {
    if (source.hash === null) continue;
    if (source.type === 'contents' && source.id === 'expoConfig') continue;
    if (source.reasons.every((reason) => reason === 'expoConfigExternalFile')) continue;
    stamp[source.type === 'contents' ? source.id : source.filePath] = source.hash;
  }
  return stamp;
}

/**
 * What changed between two stamps, by source.
 * @param {Record<string, string>} old
 * @param {Record<string, string>} now
 */
function changedInputs(old, now) {
  const keys = [...new Set([...Object.keys(old), ...Object.keys(now)])].sort();
  return keys.filter((key) => old[key] !== now[key]);
}

/** @param {string} file @returns {Record<string, string> | null} */
function readStamp(file) {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8'));
    return stamp && typeof stamp === 'object' && !Array.isArray(stamp) ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * Clears an android/ made from other inputs than now; returns the stamp to write once made.
 */
async function clearStaleAndroid() {
  const stamp = await inputsStamp();
  const android = path.join(root, 'android');
  const file = path.join(root, STAMP);
  if (fs.existsSync(android)) {
    const old = readStamp(file);
    const changed = old ? changedInputs(old, stamp) : [];
    let why = null;
    if (!old) {
      why = 'android/ has no stamp of what it was made from';
    } else if (changed.length) {
      why = `android/ was made from other inputs (${describeChanged(changed)})`;
    }
    if (why) {
      console.log(`${why}; making it afresh (what dist/ holds stays)`);
      fs.rmSync(android, { recursive: true, force: true });
    } else {
      // Gone until the prebuild succeeds: a half-made android/ is not reused.
      fs.rmSync(file);
    }
  }
  return stamp;
}

/** @param {string[]} changed */
function describeChanged(changed) {
  const shown = changed.slice(0, 5).join(', ');
  return changed.length > 5 ? `${shown} and ${changed.length - 5} more` : shown;
}

/**
 * Where a build's output is kept: dist/, named with the app's id and version, so the next build
 * (which Gradle may clean) leaves it, and builds of other versions sit beside it.
 */
function keptOutputName(site, kind, debugSigned) {
  // Only characters a file name takes everywhere.
  const version = `${site.versionName}-${site.versionCode}`.replace(/[^A-Za-z0-9._+-]/g, '_');
  return `dist/${site.androidPackage}-${version}${debugSigned ? '-debug-signed' : ''}.${kind}`;
}

function keepOutput(mode, site, debugSigned) {
  const built = path.join(root, mode.output);
  if (!fs.existsSync(built)) throw new Stop(`Gradle finished but made no ${mode.output}`);
  const kept = keptOutputName(site, mode.kind, debugSigned);
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.copyFileSync(built, path.join(root, kept));
  return kept;
}

async function main(name, extraArgs, env = process.env) {
  const mode = MODES[name];
  if (!mode) throw new Stop(`usage: build.js ${Object.keys(MODES).join('|')}`, 2);
  const label = command(name);
  let childEnv = { ...env };

  // The file first, then the machine, and both before stopping: each says what to fix.
  const { site, problems, notes } = readSite(root);
  // Only a build that installs on a device asks for adb.
  let tools = mode.tools ? findAndroidTools(env, { adb: !!mode.device }) : null;
  if (tools && setupWouldHelp(tools.missing, env) && !problems.length && (await offerSetup(env))) {
    tools = findAndroidTools(env, { adb: !!mode.device });
  }
  if (tools?.missing.length) {
    problems.push(formatMissing(tools.missing, { command: label, device: !!mode.device }));
  }
  // The signing set-up last, in the same report: a build that will sign is refused for all three.
  const signing = mode.task ? checkSigning(mode, env, tools?.java) : null;
  if (signing?.problem) problems.push(signing.problem);
  if (problems.length) throw new Stop(problems.join('\n'));
  // What a phone will cut of the icons or the name: said once more here, and built all the same.
  for (const note of notes) console.warn(note);
  if (tools) childEnv = toolsEnv(childEnv, tools, env);
  // Before the prebuild: with nothing to install on, it would be time spent for nothing. An
  // emulator that is set up but not running counts, since Expo starts it.
  if (mode.device && tools) {
    const { devices, avds } = deviceTargets(tools, childEnv);
    if (!devices.some((device) => device.state === 'device') && !avds.length) {
      throw new Stop(formatNoDevice(devices, label));
    }
  }

  const warning = signing?.warning;
  if (warning) console.warn(warning);

  // CI: no questions asked; the config Expo reads was checked above. --no-clean: Expo 57 deletes
  // android/ by default, and with it Gradle's caches and the last build's outputs. Reusing it,
  // Expo writes site.json's values again and moves a changed package id's sources; anything else
  // that changed makes android/ afresh (see STAMP).
  const stamp = await clearStaleAndroid();
  withOwnTempDir({ ...childEnv, CI: env.CI ?? '1' }, (prebuildEnv) =>
    expo(['prebuild', '--platform', 'android', '--no-install', '--no-clean'], prebuildEnv),
  );
  fs.writeFileSync(path.join(root, STAMP), `${JSON.stringify(stamp, null, 2)}\n`);

  if (name === 'android') {
    expo(['run:android', '--no-install', ...extraArgs], childEnv);
  } else if (mode.task) {
    const android = path.join(root, 'android');
    const gradlew = path.join(android, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
    run(`gradlew ${mode.task}`, gradlew, [mode.task, ...mode.extra], {
      cwd: android,
      env: childEnv,
    });
    const kept = keepOutput(mode, site, !!warning);
    // Printed again at the end, where Gradle's output cannot have scrolled it away.
    if (warning) console.warn(warning);
    console.log(`Built ${mode.output}, kept as ${kept}`);
  }
}

if (require.main === module) {
  main(process.argv[2], process.argv.slice(3)).catch((error) => {
    // Only the message: a stack trace would point into this script, not at what to fix.
    const stop = error instanceof Stop;
    console.error(stop ? error.message : `${command(process.argv[2])} failed: ${error}`);
    process.exitCode = stop ? error.code : 1;
  });
}

module.exports = { main, checkSigning, keptOutputName, MODES, APK_ABIS, STAMP };
