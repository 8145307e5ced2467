// Finds what an Android build needs on this machine (the SDK, adb, a JDK) before anything slow
// runs, and words what is missing as one message.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { cachePlaces, javaHomeIn } = require('./androidSetup/places');

// React Native's Gradle plugin needs this JDK or a later one.
const MIN_JDK = 17;

const STUDIO = 'https://developer.android.com/studio';

// The way that needs no setting: the build finds what it installs.
const SETUP =
  "let `npm run setup:android` install it into this project's cache folder, where the build " +
  'finds it with no setting';

const HOW = {
  sdk:
    `install Android Studio (${STUDIO}), or only its command-line tools (${STUDIO}#command-line-tools-only) ` +
    'and with them `sdkmanager "platform-tools"`; then set ANDROID_HOME to the SDK folder ' +
    `(Android Studio shows it under Settings > Languages & Frameworks > Android SDK). Or ${SETUP}`,
  adb:
    'it comes with the SDK\'s "platform-tools" package: install it with Android Studio\'s SDK ' +
    'Manager or `sdkmanager "platform-tools"`, with ANDROID_HOME set to the SDK folder',
  jdk:
    `install a JDK ${MIN_JDK} or later (Android Studio brings one; or e.g. Temurin, or ` +
    `openjdk-${MIN_JDK}-jdk on Debian/Ubuntu), then set JAVA_HOME to it or put its bin folder on ` +
    `PATH. Or ${SETUP}`,
};

const exe = (name) => (process.platform === 'win32' ? `${name}.exe` : name);

function isDir(file) {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function isExecutable(file) {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on the PATH of `env`, or null. */
function onPath(name, env) {
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    const file = path.join(dir, exe(name));
    if (isExecutable(file)) return file;
  }
  return null;
}

/** Where Android Studio puts the SDK when no variable says otherwise. */
function defaultSdkDirs(env) {
  const home = env.HOME ?? env.USERPROFILE ?? os.homedir();
  if (process.platform === 'darwin') return [path.join(home, 'Library', 'Android', 'sdk')];
  if (process.platform === 'win32' && env.LOCALAPPDATA) {
    return [path.join(env.LOCALAPPDATA, 'Android', 'Sdk')];
  }
  return [path.join(home, 'Android', 'Sdk')];
}

/**
 * Whether the folder is an Android SDK a build can use, as Android Studio and sdkmanager leave
 * one: a platform to compile against, or accepted licenses, with which Gradle fetches what it
 * lacks. A folder with only build-tools or platform-tools (Debian's /usr/lib/android-sdk) is none.
 * @param {string} dir
 */
function isAndroidSdk(dir) {
  return isDir(path.join(dir, 'platforms')) || isDir(path.join(dir, 'licenses'));
}

// The SDK around an adb in <sdk>/platform-tools, links followed; null for an adb of its own.
function sdkOfAdb(adb) {
  try {
    const tools = path.dirname(fs.realpathSync(adb));
    const sdk = path.dirname(tools);
    return path.basename(tools) === 'platform-tools' && isAndroidSdk(sdk) ? sdk : null;
  } catch {
    return null;
  }
}

/**
 * The SDK `npm run setup:android` installed in the cache folder, or null.
 * @param {Record<string, string | undefined>} env
 */
function cachedSdk(env) {
  const { sdk } = cachePlaces(env);
  return isAndroidSdk(sdk) ? sdk : null;
}

/**
 * The SDK: the one ANDROID_HOME (or ANDROID_SDK_ROOT) names, else Android Studio's default
 * place, else the one the adb on PATH comes from, else the one `npm run setup:android` installed.
 */
function findSdk(env, adbOnPath) {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = env[name];
    if (!dir) continue;
    if (!isDir(dir)) {
      return { sdkDir: null, problem: `the Android SDK (${name} names no folder: ${dir})` };
    }
    if (!isAndroidSdk(dir)) {
      return {
        sdkDir: null,
        named: path.resolve(dir),
        problem: `the Android SDK (${name} names a folder with no platforms or licenses in it: ${dir})`,
      };
    }
    return { sdkDir: path.resolve(dir), problem: null };
  }
  const found =
    defaultSdkDirs(env).find(isAndroidSdk) ?? (adbOnPath && sdkOfAdb(adbOnPath)) ?? cachedSdk(env);
  return found
    ? { sdkDir: found, problem: null }
    : { sdkDir: null, problem: 'the Android SDK (ANDROID_HOME is not set)' };
}

/** The major version `java -version` reports ("1.8.0_392" is 8), or null when it says none. */
function javaMajor(java) {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 10_000 });
  const text = `${result.stderr ?? ''}${result.stdout ?? ''}`;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 && match[2] ? Number(match[2]) : major;
}

/**
 * The JDK: the one JAVA_HOME names; else the java on PATH, if it is a JDK the build can use;
 * else the one `npm run setup:android` installed in the cache folder.
 */
function findJdk(env) {
  if (env.JAVA_HOME) {
    const java = path.join(env.JAVA_HOME, 'bin', exe('java'));
    if (!isExecutable(java)) {
      return { java: null, problem: `a JDK (JAVA_HOME has no bin/java: ${env.JAVA_HOME})` };
    }
    return checkJdk(java, path.join(env.JAVA_HOME, 'bin', exe('javac')));
  }
  const java = onPath('java', env);
  const found = java
    ? checkJdk(java, onPath('javac', env))
    : { java: null, problem: 'a JDK (no java on PATH, and JAVA_HOME is not set)' };
  if (!found.problem) return found;
  const cachedBin = path.join(javaHomeIn(cachePlaces(env).jdk), 'bin');
  const cached = path.join(cachedBin, exe('java'));
  if (!isExecutable(cached)) return found;
  const inCache = checkJdk(cached, path.join(cachedBin, exe('javac')));
  return inCache.problem ? found : inCache;
}

/** Whether that java, with that javac beside it, is a JDK the build can use. */
function checkJdk(java, javac) {
  // A runtime without the compiler cannot run Gradle's Java and Kotlin steps.
  if (!javac || !isExecutable(javac)) {
    return { java, problem: `a JDK (${java} is a Java runtime without javac)` };
  }
  const major = javaMajor(java);
  if (major === null) return { java, problem: `a JDK (${java} does not say its version)` };
  if (major < MIN_JDK) {
    return { java, problem: `a JDK ${MIN_JDK} or later (${java} is Java ${major})` };
  }
  return { java, problem: null };
}

/**
 * What this machine has for an Android build. `build` asks for the SDK and a JDK, `adb` for adb;
 * only what is asked for can be missing. Each missing piece says what it is and how to get it;
 * nothing here throws.
 * @param {Record<string, string | undefined>} [env]
 * @param {{ build?: boolean, adb?: boolean }} [needs]
 * @returns {{ sdkDir: string | null, adb: string | null, java: string | null,
 *   missing: { kind: 'sdk' | 'adb' | 'jdk', what: string, how: string }[] }}
 */
function findAndroidTools(env = process.env, { build = true, adb: needsAdb = true } = {}) {
  /** @type {{ kind: 'sdk' | 'adb' | 'jdk', what: string, how: string }[]} */
  const missing = [];
  const adbOnPath = onPath('adb', env);
  const sdk = findSdk(env, adbOnPath);
  if (build && sdk.problem) missing.push({ kind: 'sdk', what: sdk.problem, how: HOW.sdk });

  // A folder that is no SDK may still hold a working adb (Debian's platform-tools).
  const sdkOrNamed = sdk.sdkDir ?? sdk.named;
  const inSdk = sdkOrNamed && path.join(sdkOrNamed, 'platform-tools', exe('adb'));
  const adb = inSdk && isExecutable(inSdk) ? inSdk : adbOnPath;
  if (needsAdb && !adb) missing.push({ kind: 'adb', what: 'adb', how: HOW.adb });

  const jdk = build ? findJdk(env) : { java: null, problem: null };
  if (jdk.problem) missing.push({ kind: 'jdk', what: jdk.problem, how: HOW.jdk });

  return { sdkDir: sdk.sdkDir, adb, java: jdk.java, missing };
}

/**
 * The one message for what is missing. With `device`, it adds what installing on a phone
 * needs besides the tools.
 * @param {{ what: string, how: string }[]} missing
 * @param {{ command?: string, device?: boolean }} [options]
 */
function formatMissing(missing, { command = 'this build', device = false } = {}) {
  const lines = [
    `Cannot run ${command}: this machine lacks what an Android build needs.`,
    ...missing.map(({ what, how }) => `  - Missing ${what}: ${how}.`),
  ];
  if (device) {
    lines.push(
      `  ${command} also needs a phone connected by USB with USB debugging on ` +
        '(Settings > Developer options), or a running emulator (Android Studio > Device Manager); ' +
        '`adb devices` lists what it can reach.',
    );
  }
  return lines.join('\n');
}

/**
 * The rows of `adb devices`: [{ serial, state }]. Starting its server, adb prints "* daemon ..."
 * lines before the list's header.
 * @param {string} output
 * @returns {{ serial: string, state: string }[]}
 */
function parseDevices(output) {
  const lines = String(output).split(/\r?\n/);
  const header = lines.findIndex((line) => line.startsWith('List of devices attached'));
  return (header < 0 ? [] : lines.slice(header + 1)).flatMap((line) => {
    const match = /^(\S+)\s+(\S.*)$/.exec(line.trim());
    return match ? [{ serial: match[1], state: match[2].trim() }] : [];
  });
}

/**
 * The devices that adb lists.
 * @param {string} adb
 * @param {Record<string, string | undefined>} env
 */
function listDevices(adb, env) {
  // The first call may start adb's server, which takes a few seconds.
  const listed = spawnSync(adb, ['devices'], { encoding: 'utf8', env, timeout: 30_000 });
  return parseDevices(listed.stdout ?? '');
}

// What to do about a device adb lists but cannot use, by its state.
const STATE_HELP = {
  unauthorized: 'unlock it and accept the "Allow USB debugging?" prompt',
  offline: 'reconnect it or restart adb (`adb kill-server`)',
  authorizing: 'wait for it to finish authorizing',
};

/**
 * @param {string} state as `adb devices` lists it
 * @returns {string}
 */
function deviceStateHelp(state) {
  if (STATE_HELP[state]) return STATE_HELP[state];
  if (state.startsWith('no permissions')) {
    return 'give your user access to the USB device (udev rules on Linux)';
  }
  return 'reconnect it, and check it with `adb devices`';
}

/**
 * What `npm run android` could install on: the devices adb sees (with their state, e.g.
 * "device", "unauthorized", "offline"), and the emulators set up in the SDK, which Expo starts
 * when nothing is attached (it asks `emulator -list-avds`, as here).
 * @param {{ adb: string | null, sdkDir: string | null }} tools
 * @param {Record<string, string | undefined>} env
 */
function deviceTargets({ adb, sdkDir }, env) {
  const devices = adb ? listDevices(adb, env) : [];
  const avds = [];
  const emulator = sdkDir && path.join(sdkDir, 'emulator', exe('emulator'));
  if (emulator && isExecutable(emulator)) {
    const listed = spawnSync(emulator, ['-list-avds'], { encoding: 'utf8', env, timeout: 30_000 });
    // Lines with a space are the emulator's own notes, not names.
    avds.push(
      ...(listed.stdout ?? '').split(/\r?\n/).filter((name) => name && !name.includes(' ')),
    );
  }
  return { devices, avds };
}

/**
 * The message for nothing to install on, naming the devices adb sees but cannot use.
 * @param {{ serial: string, state: string }[]} devices
 * @param {string} command
 */
function formatNoDevice(devices, command) {
  const lines = [
    `Cannot run ${command}: no device or emulator to install the app on.`,
    ...devices.map(({ serial, state }) => `  - ${serial} is ${state}: ${deviceStateHelp(state)}.`),
    '  Connect a phone by USB with USB debugging on (Settings > Developer options), or create an ' +
      'emulator (`npm run setup:android -- --emulator`, or Android Studio > Device Manager); ' +
      '`adb devices` lists what it can reach.',
  ];
  return lines.join('\n');
}

/**
 * Whether `npm run setup:android` would give the build what it lacks: an SDK or a JDK the person
 * has not named (what ANDROID_HOME or JAVA_HOME names comes first, installed or not).
 * @param {{ kind: string }[]} missing
 * @param {Record<string, string | undefined>} env
 */
function setupWouldHelp(missing, env) {
  return missing.some(
    ({ kind }) =>
      (kind === 'sdk' && !env.ANDROID_HOME && !env.ANDROID_SDK_ROOT) ||
      (kind === 'jdk' && !env.JAVA_HOME),
  );
}

/**
 * What the build's tools need to be told of the tools found in the cache folder: JAVA_HOME for
 * its JDK (Gradle's wrapper reads it), ANDROID_AVD_HOME for its virtual device (the emulator
 * and Expo look there for it); only what the person has not set.
 * @param {{ sdkDir: string | null, java: string | null }} tools
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
function cacheToolsEnv({ sdkDir, java }, env) {
  const places = cachePlaces(env);
  /** @type {Record<string, string>} */
  const extra = {};
  if (java && !env.JAVA_HOME && java.startsWith(places.jdk + path.sep)) {
    extra.JAVA_HOME = path.dirname(path.dirname(java));
  }
  if (sdkDir === places.sdk && !env.ANDROID_AVD_HOME && isDir(places.avd)) {
    extra.ANDROID_AVD_HOME = places.avd;
  }
  return extra;
}

/**
 * The environment the build's tools run in: Expo and Gradle use the SDK found, even at its
 * default place, through ANDROID_HOME alone (the Android Gradle plugin stops when
 * ANDROID_SDK_ROOT names another folder), and the cache folder's JDK and virtual devices.
 * @param {Record<string, string | undefined>} childEnv
 * @param {{ sdkDir: string | null, java: string | null }} tools
 * @param {Record<string, string | undefined>} env
 */
function toolsEnv(childEnv, tools, env) {
  if (!tools.sdkDir) return { ...childEnv, ...cacheToolsEnv(tools, env) };
  const { ANDROID_SDK_ROOT: _otherName, ...rest } = childEnv;
  return { ...rest, ANDROID_HOME: tools.sdkDir, ...cacheToolsEnv(tools, env) };
}

module.exports = {
  findAndroidTools,
  findJdk,
  toolsEnv,
  cacheToolsEnv,
  setupWouldHelp,
  isAndroidSdk,
  formatMissing,
  parseDevices,
  listDevices,
  deviceStateHelp,
  deviceTargets,
  formatNoDevice,
  MIN_JDK,
};
