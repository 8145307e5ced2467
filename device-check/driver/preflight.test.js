/** @jest-environment node */
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { chooseDevice, checkApiLevel, findTools } = require('./preflight');

const { fixture, say, writeAdbStandIn } = require('../stand-ins/adb');
const { expectExit } = require('../stand-ins/child');

describe('choosing the device', () => {
  it.each([
    ['devices-one.txt', undefined, { serial: 'emulator-5554' }],
    ['devices-two.txt', '0A261FDD4002KX', { serial: '0A261FDD4002KX' }],
    ['devices-none.txt', undefined, /no device or emulator is attached.*Device Manager/],
    [
      'devices-two.txt',
      undefined,
      /2 devices are attached \(emulator-5554, 0A261FDD4002KX\): pick one with --serial/,
    ],
    [
      'devices-two.txt',
      'R58M',
      /no device R58M is attached \(adb devices lists: emulator-5554, 0A261FDD4002KX\)/,
    ],
    [
      'devices-unauthorized.txt',
      undefined,
      /0A261FDD4002KX is unauthorized: .*Allow USB debugging/,
    ],
    ['devices-offline.txt', 'emulator-5556', /emulator-5556 is offline: .*adb kill-server/],
  ])('%s with --serial %s', (file, serial, wanted) => {
    const chosen = chooseDevice(fixture(file), serial);
    if (wanted instanceof RegExp)
      expect(chosen).toEqual({ problem: expect.stringMatching(wanted) });
    else expect(chosen).toEqual(wanted);
  });

  it.each([
    ['getprop-sdk-35.txt', { api: 35 }],
    ['getprop-sdk-23.txt', { problem: expect.stringMatching(/runs API 23; .*API 24\) or later/) }],
  ])('API level from %s', (file, wanted) => {
    expect(checkApiLevel(fixture(file), 'emulator-5554')).toEqual(wanted);
  });
});

describe('the tools', () => {
  let dir;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tools-'));
    for (const adb of ['sdk/platform-tools/adb', 'bin/adb']) {
      fs.mkdirSync(path.dirname(path.join(dir, adb)), { recursive: true });
      fs.writeFileSync(path.join(dir, adb), '#!/bin/sh\n', { mode: 0o755 });
    }
    fs.mkdirSync(path.join(dir, 'sdk/platforms'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // No ANDROID_HOME, no SDK in the default place, no JDK: only an adb on PATH.
  const env = (bin) => ({ PATH: path.join(dir, bin), HOME: dir });

  it('needs nothing but adb on PATH for the check itself', () => {
    expect(findTools(env('bin'), { build: false })).toMatchObject({
      adb: path.join(dir, 'bin/adb'),
      problem: null,
    });
  });

  it('builds with the SDK the adb on PATH comes from, without ANDROID_HOME', () => {
    const tools = findTools(env('sdk/platform-tools'), { build: true });
    expect(tools.sdkDir).toBe(path.join(dir, 'sdk'));
    expect(tools.problem?.split('\n')).toEqual([
      'this machine lacks what the check and its build need:',
      expect.stringMatching(/^ {2}- Missing a JDK/),
    ]);
  });

  it('lists each missing item of a build as its own bullet', () => {
    const lines = findTools(env('bin'), { build: true }).problem?.split('\n');
    expect(lines).toEqual([
      'this machine lacks what the check and its build need:',
      expect.stringMatching(/^ {2}- Missing the Android SDK .*or pass --apk FILE/),
      expect.stringMatching(/^ {2}- Missing a JDK/),
    ]);
  });
});

// The real command, with a stand-in adb (or none) on the PATH: it must stop at once, in one line.
// PATH holds nothing else, so an adb beside node (/usr/bin, /opt/homebrew/bin) is never found;
// the stand-in uses only the shell's builtins.
describe('npm run device-check without a usable device', () => {
  const driver = path.join(__dirname, 'index.js');
  let bin;
  beforeAll(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-adb-'));
  });
  afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

  function run(devices, sdk) {
    if (devices === null) fs.rmSync(path.join(bin, 'adb'), { force: true });
    else {
      const answer = (file) => say(file ? fixture(file) : '');
      writeAdbStandIn(
        bin,
        [
          ['*devices*', answer(devices)],
          ['*getprop*', answer(sdk)],
        ],
        { callLog: path.join(bin, 'calls.txt') },
      );
    }
    fs.rmSync(path.join(bin, 'calls.txt'), { force: true });
    const env = { PATH: bin, HOME: bin };
    // --apk: nothing is built, so only adb and the device are asked for.
    const result = spawnSync(process.execPath, [driver, '--apk', 'none.apk'], {
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    const log = path.join(bin, 'calls.txt');
    const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
    return { ...result, calls };
  }

  it('names each missing tool on its own line, the way to get it on the same', () => {
    const result = run(null, null);
    expectExit(result, 1);
    expect(result.stderr.trimEnd().split('\n')).toEqual([
      'device-check: this machine lacks what the check needs:',
      expect.stringMatching(/^ {2}- Missing adb: .*platform-tools.* on PATH, or set ANDROID_HOME/),
    ]);
  });

  it.each([
    ['devices-none.txt', null, /^device-check: no device or emulator is attached/],
    ['devices-two.txt', null, /^device-check: 2 devices are attached/],
    ['devices-unauthorized.txt', null, /^device-check: device 0A261FDD4002KX is unauthorized/],
    ['devices-one.txt', 'getprop-sdk-23.txt', /^device-check: device emulator-5554 runs API 23/],
  ])('adb devices %s, getprop %s: exit 1 at once, one line', (devices, sdk, message) => {
    const result = run(devices, sdk);
    expectExit(result, 1);
    // At once: it asks adb nothing more, and waits for no device.
    expect(result.calls.filter((call) => !/^devices|getprop/.test(call))).toEqual([]);
    expect(result.stdout).toBe('');
    expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});

// Each mode asks for what it needs, as the command prints it.
describe('what each mode of npm run device-check asks for', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-needs-'));
  // As Debian's android-sdk packages leave it: platform-tools and build-tools only.
  const debian = path.join(dir, 'android-sdk');
  beforeAll(() => {
    fs.mkdirSync(path.join(debian, 'platform-tools'), { recursive: true });
    fs.mkdirSync(path.join(debian, 'build-tools', '29.0.3'), { recursive: true });
    fs.writeFileSync(path.join(debian, 'platform-tools', 'adb'), '#!/bin/sh\nexit 1\n', {
      mode: 0o755,
    });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const run = (args, env = {}) =>
    spawnSync(process.execPath, [path.join(__dirname, 'index.js'), ...args], {
      env: { PATH: dir, HOME: dir, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('--build-apk needs no device, so it does not ask for adb', () => {
    const result = run(['--build-apk', path.join(dir, 'check.apk'), '--abi', 'x86_64']);
    expectExit(result, 1);
    const { stderr } = result;
    expect(stderr.trimEnd().split('\n')).toEqual([
      'device-check: this machine lacks what the check build needs:',
      expect.stringMatching(/^ {2}- Missing the Android SDK \(ANDROID_HOME is not set\): install /),
      expect.stringMatching(/^ {2}- Missing a JDK \(no java on PATH, and JAVA_HOME is not set\): /),
    ]);
  });

  it("takes a folder with only build-tools for no SDK (Debian's /usr/lib/android-sdk)", () => {
    const result = run([], { ANDROID_HOME: debian });
    expectExit(result, 1);
    const { stderr } = result;
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('device-check: this machine lacks what the check and its build need:');
    expect(
      lines[1].startsWith(
        `  - Missing the Android SDK (ANDROID_HOME names a folder with no platforms or licenses in it: ${debian}): install `,
      ),
    ).toBe(true);
    expect(lines[1]).toMatch(
      /; or pass --apk FILE with a check build made elsewhere, which needs no SDK here\.$/,
    );
    expect(lines[2]).toMatch(/^ {2}- Missing a JDK /);
  });
});
