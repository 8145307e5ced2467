// What must hold before the check starts anything slow: adb, one device, API 24 or later.
// Everything here is pure but the tool lookup; each problem is one line saying what to do.
'use strict';

const { findAndroidTools } = require('../../scripts/androidTools');

const MIN_API = 24;

/**
 * The tools the run needs: adb always, and a JDK and the SDK too when it builds the app.
 * @returns {{ adb: string | null, problem: string | null }}
 */
function findTools(env = process.env, { build = true } = {}) {
  const tools = findAndroidTools(env);
  const missing = tools.missing.filter(({ what }) => build || what === 'adb');
  if (!missing.length) return { adb: tools.adb, problem: null };
  return {
    adb: tools.adb,
    problem: `missing ${missing.map(({ what, how }) => `${what}: ${how}`).join('; and ')}`,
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

module.exports = { findTools, parseDevices, chooseDevice, checkApiLevel, MIN_API };
