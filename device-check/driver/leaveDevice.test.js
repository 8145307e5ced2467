/** @jest-environment node */
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { fixture, say, writeAdbStandIn } = require('../stand-ins/adb');
const { expectExit } = require('../stand-ins/child');
const { onFreePorts } = require('../stand-ins/ports');
const { leaveDevice } = require('./leaveDevice');
const { androidPackage } = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../../site.json'), 'utf8'),
);
const pkg = `${androidPackage}.devcheck`;

// A run that stops early: the app installs, then the device answers nothing else. Whatever the
// run got to, it leaves no check app behind unless --keep.
describe('what a run leaves on the device', () => {
  let work;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'leave-device-'));
    fs.writeFileSync(path.join(work, 'check.apk'), 'not an apk\n');
    writeAdbStandIn(
      work,
      [
        ['*devices*', say(fixture('devices-one.txt'))],
        ['*getprop*', say(fixture('getprop-sdk-35.txt'))],
        ['*reverse*', ':'],
        ['*install*', 'echo Success'],
      ],
      {
        callLog: path.join(work, 'calls.txt'),
        otherwise: 'echo "error: device offline" >&2; exit 1',
      },
    );
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  function runOn(port, args) {
    fs.rmSync(path.join(work, 'calls.txt'), { force: true });
    const report = fs.mkdtempSync(path.join(work, 'report-'));
    const result = spawnSync(
      process.execPath,
      [
        path.join(__dirname, 'index.js'),
        ...['--apk', path.join(work, 'check.apk'), '--port', String(port), '--report', report],
        ...args,
      ],
      { env: { PATH: work, HOME: work, XDG_CACHE_HOME: work }, encoding: 'utf8', timeout: 60_000 },
    );
    const log = path.join(work, 'calls.txt');
    const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
    return { ...result, calls };
  }

  const run = (...args) => onFreePorts((port) => runOn(port, args));

  it('uninstalls the check app when the run stops early', async () => {
    const result = await run();
    const { stdout, stderr, calls } = result;
    expectExit(result, 1);
    expect(stderr).toBe('');
    expect(stdout).toMatch(/the run stopped early: .*device offline/);
    const installed = calls.indexOf(`-s emulator-5554 install -r ${path.join(work, 'check.apk')}`);
    expect(installed).toBeGreaterThan(-1);
    expect(calls.slice(installed)).toContain(`-s emulator-5554 uninstall ${pkg}`);
    expect(stdout).toContain(`device-check: uninstalled ${pkg}\n`);
    // It never rooted adb, so it does not unroot it.
    expect(calls.filter((call) => /\b(un)?root$/.test(call))).toEqual([]);
  }, 60_000);

  it('leaves it installed with --keep', async () => {
    const result = await run('--keep');
    const { stdout, stderr, calls } = result;
    expectExit(result, 1);
    expect(stderr).toBe('');
    expect(calls.filter((call) => call.includes('uninstall'))).toEqual([]);
    expect(stdout).toContain(`device-check: ${pkg} stays installed (--keep)\n`);
  }, 60_000);
});

// adbd is put back as it was read at the start, by what `id -u` says at the end, whatever
// `adb root` printed: an `adb root` stopped by Ctrl-C may have made it root all the same.
describe('adbd as root at the end', () => {
  it.each([
    ['root asked, not root before, root now', { before: false, asked: true }, '0', true],
    ['root asked, not root before, not root now', { before: false, asked: true }, '2000', false],
    ['root asked, root before', { before: true, asked: true }, '0', false],
    ['root asked, unread before, root now', { before: null, asked: true }, '0', true],
    ['root asked, unread before and now', { before: null, asked: true }, 'error: closed', true],
    ['root never asked, root now', { before: false, asked: false }, '0', false],
  ])('%s', async (_, root, uid, unroots) => {
    const calls = [];
    const adb = /** @type {any} */ ({
      uninstall: async () => 'Success',
      whoami: async () => {
        if (/^\d+$/.test(uid)) return `${uid}\n`;
        throw new Error(`adb shell id -u: ${uid}`);
      },
      unroot: async () => calls.push('unroot'),
    });
    const lines = [];
    await leaveDevice({ adb, pkg: 'p', keep: false, root, say: (line) => lines.push(line) });
    expect(calls).toEqual(unroots ? ['unroot'] : []);
    if (unroots) expect(lines).toContain('adb is unrooted again, as before the run');
  });
});
