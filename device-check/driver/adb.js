// The only part that talks to the device: each call is one adb command, run without a shell on
// this computer. adb does not pass a shell command's words on as words, though: it joins them
// with spaces and hands the line to the device's sh. So every word of one is quoted for that
// shell, and nothing from a page, the site file or the device can change what runs there.
'use strict';

const { execFile } = require('node:child_process');

/** @param {string[]} [shown] the words as the message names them: a device command unquoted */
function run(file, args, { timeout = 30_000, binary = false } = {}, shown = args) {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout, maxBuffer: 64 * 1024 * 1024, encoding: binary ? 'buffer' : 'utf8' },
      (error, stdout, stderr) => {
        if (error) {
          const said = String(stderr || stdout || '')
            .trim()
            .split('\n')
            .slice(-3)
            .join(' ');
          const why = error.killed ? `timed out after ${timeout / 1000} s` : said || error.message;
          reject(new Error(`adb ${shown.join(' ')}: ${why}`));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

/** One word for the device's sh, as it is: in single quotes, each quote in it spelt '\''. */
const shellWord = (/** @type {unknown} */ word) => `'${String(word).replace(/'/g, "'\\''")}'`;

/** @param {string} adbPath @param {string} [serial] */
function createAdb(adbPath, serial) {
  const withSerial = (args) => (serial ? ['-s', serial, ...args] : args);
  const call = (args, options) => run(adbPath, withSerial(args), options);
  // `exec-out` goes to the device's sh too.
  const onDevice = (service) => (args, options) =>
    run(adbPath, withSerial([service, ...args.map(shellWord)]), options, [service, ...args]);
  const shell = onDevice('shell');
  const execOut = onDevice('exec-out');
  return {
    devices: () => run(adbPath, ['devices'], { timeout: 15_000 }),
    getprop: (name) => shell(['getprop', name], { timeout: 10_000 }),
    shell,
    install: (apk) => call(['install', '-r', apk], { timeout: 300_000 }),
    uninstall: (pkg) => call(['uninstall', pkg], { timeout: 60_000 }),
    reverse: (port) => call(['reverse', `tcp:${port}`, `tcp:${port}`]),
    unreverse: (port) => call(['reverse', '--remove', `tcp:${port}`]),
    start: (component) => shell(['am', 'start', '-W', '-n', component], { timeout: 60_000 }),
    // Back as soon as the start is asked for, while the starting window may still show.
    startNoWait: (component) => shell(['am', 'start', '-n', component], { timeout: 60_000 }),
    forceStop: (pkg) => shell(['am', 'force-stop', pkg]),
    tap: (x, y) => shell(['input', 'tap', String(x), String(y)]),
    back: () => shell(['input', 'keyevent', '4']),
    home: () => shell(['input', 'keyevent', '3']),
    screenSize: () => shell(['wm', 'size']),
    screencap: () => execOut(['screencap', '-p'], { binary: true }),
    uiDump: async () => {
      // A dump that fails can still exit 0: without the old file, it cannot pass for a new one.
      const file = '/data/local/tmp/device-check-ui.xml';
      await shell(['rm', '-f', file]);
      await shell(['uiautomator', 'dump', file], { timeout: 30_000 });
      return execOut(['cat', file]);
    },
    activities: () => shell(['dumpsys', 'activity', 'activities']),
    // The live displays and windows only: a whole dump starts with the state the window
    // manager saved at the last ANR (driver/windowDump.js). `windows` prints every window's
    // fields, mFrame among them (dumpAll), as `-a` does for a whole dump.
    windows: async () => {
      const displays = await shell(['dumpsys', 'window', 'displays']);
      return `${displays}\n${await shell(['dumpsys', 'window', 'windows'])}`;
    },
    inputMethod: () => shell(['dumpsys', 'input_method']),
    /** A system setting, as `settings get` prints it ("null" when unset). */
    getSetting: (name) => shell(['settings', 'get', 'system', name]).then((out) => out.trim()),
    putSetting: (name, value) => shell(['settings', 'put', 'system', name, String(value)]),
    deleteSetting: (name) => shell(['settings', 'delete', 'system', name]),
    pidof: (pkg) => shell(['pidof', pkg]).catch(() => ''),
    processes: () => shell(['ps', '-A', '-o', 'PID,NAME']),
    allProcesses: () => shell(['ps']),
    kill: (pid) => shell(['kill', '-9', String(pid)]),
    downloads: () => shell(['ls', '-a', '/sdcard/Download']),
    clearLogcat: () => call(['logcat', '-c']),
    logcat: (args = []) => call(['logcat', '-d', ...args], { timeout: 60_000 }),
    root: () => call(['root'], { timeout: 30_000 }),
    unroot: () => call(['unroot'], { timeout: 30_000 }),
    waitForDevice: () => call(['wait-for-device'], { timeout: 60_000 }),
    whoami: () => shell(['id', '-u']),
  };
}

module.exports = { createAdb, run, shellWord };
