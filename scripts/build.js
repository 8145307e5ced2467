#!/usr/bin/env node
// npm run android / prebuild / release:apk / release:bundle. Checks site.json and then the machine
// first, reporting both, so a broken field or a missing tool is one clear message within seconds;
// then brings android/ up to date with the config (reusing it while only site.json changed, so
// Gradle's caches and earlier outputs survive), builds, and copies what was built to dist/.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { readSite } = require('../config/siteRules');
const {
  deviceTargets,
  findAndroidTools,
  formatMissing,
  formatNoDevice,
} = require('./androidTools');
const { SIGNING_KEYS, keystoreProblem, signingSettings } = require('./releaseSigning');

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

/** What the signing settings allow for this mode: throws to refuse, returns a warning or null. */
function checkSigning(mode, env, java) {
  const { set, missing } = signingSettings(env);
  if (set.length && missing.length) {
    throw new Stop(
      `Release signing is only partly set up: missing ${missing.join(', ')}. ` +
        `Set all four of ${keysList}, or none.`,
    );
  }
  if (!missing.length) {
    const keytool = path.join(
      path.dirname(java),
      process.platform === 'win32' ? 'keytool.exe' : 'keytool',
    );
    const problem = keystoreProblem(env, { keytool, appDir: path.join(root, 'android', 'app') });
    if (problem) throw new Stop(problem);
    return null;
  }
  if (mode.needsUploadKey) {
    throw new Stop(
      'Refusing to build an app bundle signed with the debug key: Google Play refuses it.\n' +
        `Set ${keysList} in ~/.gradle/gradle.properties or the environment ` +
        '(see the README, "Signed release"); their values are never printed.',
    );
  }
  return debugKeyBanner(mode.output);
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

// What android/ is made from besides site.json, stamped into it. A reused android/ keeps what no
// longer follows from these: Expo copies the template only into an empty folder, and a plugin
// that added its lines once, or has since been removed, leaves them. So when they change, or the
// stamp is missing, android/ is made afresh; site.json, which every prebuild writes in full, alone
// keeps it.
const STAMP = path.join('android', '.site-app-inputs');
const STAMP_INPUTS = ['app.config.ts', 'package-lock.json', 'plugins'];

function filesUnder(relative) {
  const full = path.join(root, relative);
  if (!fs.statSync(full, { throwIfNoEntry: false })?.isDirectory()) return [relative];
  return fs
    .readdirSync(full)
    .filter((entry) => !/\.test\.[jt]s$/.test(entry))
    .sort()
    .flatMap((entry) => filesUnder(path.join(relative, entry)));
}

/** The stamp of what android/ would be made from now. */
function inputsStamp(env) {
  const hash = crypto.createHash('sha256');
  for (const file of STAMP_INPUTS.flatMap(filesUnder)) {
    const full = path.join(root, file);
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(fs.existsSync(full) ? fs.readFileSync(full) : 'none');
    hash.update('\0');
  }
  // The device check's additions, and which CA they trust; Expo reads the file from root.
  const ca = env.SITE_DEVICE_CHECK_CA && path.resolve(root, env.SITE_DEVICE_CHECK_CA);
  hash.update(`check CA\0${ca ? (fs.existsSync(ca) ? fs.readFileSync(ca) : ca) : 'none'}`);
  return `${hash.digest('hex')}\n`;
}

/** Clears an android/ made from other inputs than now; returns the stamp to write once made. */
function clearStaleAndroid(env) {
  const stamp = inputsStamp(env);
  const android = path.join(root, 'android');
  const file = path.join(root, STAMP);
  if (fs.existsSync(android)) {
    const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (old !== stamp) {
      console.log(
        'android/ was made from other plugins, app.config.ts, dependencies or device-check CA; ' +
          'making it afresh (what dist/ holds stays)',
      );
      fs.rmSync(android, { recursive: true, force: true });
    } else {
      // Gone until the prebuild succeeds: a half-made android/ is not reused.
      fs.rmSync(file);
    }
  }
  return stamp;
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

function main(name, extraArgs, env = process.env) {
  const mode = MODES[name];
  if (!mode) throw new Stop(`usage: build.js ${Object.keys(MODES).join('|')}`, 2);
  const label = command(name);
  let childEnv = { ...env };

  // The file first, then the machine, and both before stopping: each says what to fix.
  const { site, problems } = readSite(root);
  // Only a build that installs on a device asks for adb.
  const tools = mode.tools ? findAndroidTools(env, { adb: !!mode.device }) : null;
  if (tools?.missing.length) {
    problems.push(formatMissing(tools.missing, { command: label, device: !!mode.device }));
  }
  if (problems.length) throw new Stop(problems.join('\n'));
  if (tools?.sdkDir) {
    // Expo and Gradle then use the SDK found here, even at its default place.
    childEnv = { ...childEnv, ANDROID_HOME: tools.sdkDir };
  }
  // Before the prebuild: with nothing to install on, it would be time spent for nothing. An
  // emulator that is set up but not running counts, since Expo starts it.
  if (mode.device && tools) {
    const { devices, avds } = deviceTargets(tools, childEnv);
    if (!devices.some((device) => device.state === 'device') && !avds.length) {
      throw new Stop(formatNoDevice(devices, label));
    }
  }

  const warning = mode.task ? checkSigning(mode, env, tools?.java) : null;
  if (warning) console.warn(warning);

  // CI: no questions asked; the config Expo reads was checked above. --no-clean: Expo 57 deletes
  // android/ by default, and with it Gradle's caches and the last build's outputs. Reusing it,
  // Expo writes site.json's values again and moves a changed package id's sources; anything else
  // that changed makes android/ afresh (see STAMP).
  const stamp = clearStaleAndroid(env);
  expo(['prebuild', '--platform', 'android', '--no-install', '--no-clean'], {
    ...childEnv,
    CI: env.CI ?? '1',
  });
  fs.writeFileSync(path.join(root, STAMP), stamp);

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
  try {
    main(process.argv[2], process.argv.slice(3));
  } catch (error) {
    // Only the message: a stack trace would point into this script, not at what to fix.
    const stop = error instanceof Stop;
    console.error(stop ? error.message : `${command(process.argv[2])} failed: ${error}`);
    process.exitCode = stop ? error.code : 1;
  }
}

module.exports = { main, checkSigning, keptOutputName, MODES, APK_ABIS, STAMP };
