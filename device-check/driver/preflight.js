// What must hold before the check starts anything slow: adb, one device, API 24 or later.
// Everything here is pure but the tool lookup and connectDevice; each problem says what to do.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { createAdb } = require('./adb');
const { Stop } = require('./options');
const { findAndroidTools } = require('../../scripts/androidTools');

const MIN_API = 24;

// The check itself needs only adb, wherever it is on PATH; only the check build needs the SDK.
const ADB_HOW =
  'install the Android SDK\'s "platform-tools" (Android Studio\'s SDK Manager or ' +
  '`sdkmanager "platform-tools"`) and put its folder on PATH, or set ANDROID_HOME to the SDK folder';
const SDK_HOW = 'or pass --apk FILE with a check build made elsewhere, which needs no SDK here';

// The SDK folder around an adb in <sdk>/platform-tools, links followed; null for an adb of its own.
function sdkOfAdb(adb) {
  try {
    const tools = path.dirname(fs.realpathSync(adb));
    const sdk = path.dirname(tools);
    const looksLikeSdk = ['platforms', 'build-tools', 'licenses'].some((dir) =>
      fs.existsSync(path.join(sdk, dir)),
    );
    return path.basename(tools) === 'platform-tools' && looksLikeSdk ? sdk : null;
  } catch {
    return null;
  }
}

/**
 * The tools the run needs: adb always, and a JDK and the SDK too when it builds the app. The
 * SDK may also be the one the adb on PATH comes from. `problem` has one bullet per missing item.
 * @returns {{ adb: string | null, sdkDir: string | null, problem: string | null }}
 */
function findTools(env = process.env, { build = true } = {}) {
  const tools = findAndroidTools(env);
  const sdkDir = tools.sdkDir ?? (tools.adb && sdkOfAdb(tools.adb));
  const missing = tools.missing
    .filter(({ what }) => build || what === 'adb')
    .filter(({ what }) => !(what.startsWith('the Android SDK') && sdkDir))
    .map(({ what, how }) => {
      if (what === 'adb') return { what, how: ADB_HOW };
      if (what.startsWith('the Android SDK')) return { what, how: `${how}; ${SDK_HOW}` };
      return { what, how };
    });
  if (!missing.length) return { adb: tools.adb, sdkDir, problem: null };
  const purpose = build ? 'the check and its build need' : 'the check needs';
  return {
    adb: tools.adb,
    sdkDir,
    problem: [
      `this machine lacks what ${purpose}:`,
      ...missing.map(({ what, how }) => `  - Missing ${what}: ${how}.`),
    ].join('\n'),
  };
}

/** The rows of `adb devices`: [{ serial, state }]. */
function parseDevices(output) {
  return String(output)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('*') && !line.startsWith('List of devices'))
    .map((line) => {
      const [serial, ...rest] = line.split(/\s+/);
      return { serial, state: rest.join(' ') };
    });
}

const STATE_HELP = {
  unauthorized: 'unlock it and accept the "Allow USB debugging?" prompt, then run again',
  offline: 'reconnect it or restart adb (`adb kill-server`), then run again',
  authorizing: 'wait for it to finish authorizing, then run again',
};

function stateProblem({ serial, state }) {
  const help =
    STATE_HELP[state] ??
    (state.startsWith('no permissions')
      ? 'give your user access to the USB device (udev rules on Linux), then run again'
      : 'check it with `adb devices`');
  return `device ${serial} is ${state || 'in an unknown state'}: ${help}`;
}

/**
 * The one device to use, from `adb devices` output and an optional --serial.
 * @returns {{ serial: string } | { problem: string }}
 */
function chooseDevice(devicesOutput, serial) {
  const devices = parseDevices(devicesOutput);
  if (serial) {
    const named = devices.find((device) => device.serial === serial);
    if (!named) {
      const listed = devices.map((device) => device.serial).join(', ') || 'none';
      return { problem: `no device ${serial} is attached (adb devices lists: ${listed})` };
    }
    return named.state === 'device' ? { serial } : { problem: stateProblem(named) };
  }
  const ready = devices.filter((device) => device.state === 'device');
  if (ready.length === 1) return { serial: ready[0].serial };
  if (ready.length > 1) {
    return {
      problem:
        `${ready.length} devices are attached (${ready.map((d) => d.serial).join(', ')}): ` +
        'pick one with --serial <serial>',
    };
  }
  if (devices.length) return { problem: stateProblem(devices[0]) };
  return {
    problem:
      'no device or emulator is attached: start an emulator (Android Studio > Device Manager) ' +
      'or connect a phone with USB debugging on, and check with `adb devices`',
  };
}

/** The API level from `getprop ro.build.version.sdk`; a problem line when it is too old or unreadable. */
function checkApiLevel(getpropOutput, serial) {
  const api = Number.parseInt(String(getpropOutput).trim(), 10);
  if (!Number.isInteger(api)) {
    return {
      problem: `device ${serial} did not say its Android version (getprop ro.build.version.sdk)`,
    };
  }
  if (api < MIN_API) {
    return {
      problem: `device ${serial} runs API ${api}; the check needs Android 7.0 (API ${MIN_API}) or later`,
    };
  }
  return { api };
}

/** The tools, then the one device and its API level; stops with the first problem found. */
async function connectDevice(options) {
  const tools = findTools(process.env, { build: !options.apk && !options.serve });
  if (tools.problem) throw new Stop(tools.problem);
  // The check build's Gradle finds the SDK the same way, also when only the adb on PATH named it.
  if (tools.sdkDir && !process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
    process.env.ANDROID_HOME = tools.sdkDir;
  }
  // No problem: adb was found.
  const adbPath = /** @type {string} */ (tools.adb);
  let adb = createAdb(adbPath);
  const listed = await adb.devices().catch((error) => {
    throw new Stop(`adb could not list devices (${error.message}); try \`adb kill-server\``);
  });
  const chosen = chooseDevice(listed, options.serial);
  if ('problem' in chosen) throw new Stop(chosen.problem);
  adb = createAdb(adbPath, chosen.serial);
  const level = checkApiLevel(
    await adb.getprop('ro.build.version.sdk').catch(() => ''),
    chosen.serial,
  );
  if ('problem' in level) throw new Stop(level.problem);
  return { adb, serial: chosen.serial, api: level.api };
}

module.exports = {
  connectDevice,
  findTools,
  sdkOfAdb,
  parseDevices,
  chooseDevice,
  checkApiLevel,
  MIN_API,
};
