// What must hold before the check starts anything slow: adb, one device, API 24 or later.
// Everything here is pure but the tool lookup and connectDevice; each problem says what to do.
'use strict';

const { createAdb } = require('./adb');
const { Stop } = require('./options');
const { deviceStateHelp, findAndroidTools, parseDevices } = require('../../scripts/androidTools');

const MIN_API = 24;

// The check itself needs only adb, wherever it is on PATH; only the check build needs the SDK.
const ADB_HOW =
  'install the Android SDK\'s "platform-tools" (Android Studio\'s SDK Manager or ' +
  '`sdkmanager "platform-tools"`) and put its folder on PATH, or set ANDROID_HOME to the SDK folder';
const SDK_HOW = 'or pass --apk FILE with a check build made elsewhere, which needs no SDK here';

/**
 * The tools the run needs: adb to reach the device, and a JDK and the SDK too when it builds the
 * app. `problem` has one bullet per missing item.
 * @param {Record<string, string | undefined>} [env]
 * @param {{ build?: boolean, device?: boolean }} [needs]
 * @returns {{ adb: string | null, sdkDir: string | null, problem: string | null }}
 */
function findTools(env = process.env, { build = true, device = true } = {}) {
  const tools = findAndroidTools(env, { build, adb: device });
  const missing = tools.missing.map(({ what, how }) => {
    if (what === 'adb') return { what, how: ADB_HOW };
    if (what.startsWith('the Android SDK') && device) return { what, how: `${how}; ${SDK_HOW}` };
    return { what, how };
  });
  if (!missing.length) return { adb: tools.adb, sdkDir: tools.sdkDir, problem: null };
  const purpose = !device
    ? 'the check build needs'
    : build
      ? 'the check and its build need'
      : 'the check needs';
  return {
    adb: tools.adb,
    sdkDir: tools.sdkDir,
    problem: [
      `this machine lacks what ${purpose}:`,
      ...missing.map(({ what, how }) => `  - Missing ${what}: ${how}.`),
    ].join('\n'),
  };
}

function stateProblem({ serial, state }) {
  const help = deviceStateHelp(state);
  return `device ${serial} is ${state || 'in an unknown state'}: ${help}, then run again`;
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

/**
 * The tools this run needs, or a stop naming what is missing. The check build's Gradle is then
 * told the SDK found, also when it was at the default place or only the adb on PATH named it.
 * @param {{ build: boolean, device: boolean }} needs
 */
function requireTools(needs) {
  const tools = findTools(process.env, needs);
  if (tools.problem) throw new Stop(tools.problem);
  if (needs.build && tools.sdkDir && !process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
    process.env.ANDROID_HOME = tools.sdkDir;
  }
  return tools;
}

/** The tools, then the one device and its API level; stops with the first problem found. */
async function connectDevice(options) {
  const tools = requireTools({ build: !options.apk && !options.serve, device: true });
  // Found: the device was among the needs.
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
  requireTools,
  findTools,
  chooseDevice,
  checkApiLevel,
  MIN_API,
};
