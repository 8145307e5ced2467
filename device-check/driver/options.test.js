/** @jest-environment node */
/* global __dirname, describe, it, expect */
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { parseArgs, OPTIONS } = require('./options');

describe('the device check options', () => {
  it('builds the check app alone for the ABI named, on the default port', () => {
    expect(parseArgs(['--build-apk', 'out/check.apk', '--abi', 'x86_64'])).toMatchObject({
      buildApk: 'out/check.apk',
      abi: 'x86_64',
      apk: null,
      port: 8443,
    });
  });

  it.each([
    [['--build-apk', 'a.apk'], '--build-apk needs --abi'],
    [['--build-apk', 'a.apk', '--abi', 'mips'], '--build-apk needs --abi'],
    [['--build-apk', 'a.apk', '--abi', 'x86_64', '--apk', 'b.apk'], 'without a device'],
    [['--build-apk', 'a.apk', '--abi', 'x86_64', '--serial', 'emulator-5554'], 'without a device'],
    [['--abi', 'x86_64'], '--abi goes with --build-apk only'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('npm run device-check -- --help', () => {
  // No tools at all: the help needs none.
  const { status, stdout, stderr } = spawnSync(
    process.execPath,
    [path.join(__dirname, 'index.js'), '--help'],
    { env: { PATH: '' }, encoding: 'utf8' },
  );

  it('prints each option with what it does, and nothing else, exit 0', () => {
    expect([status, stderr]).toEqual([0, '']);
    const lines = stdout.split('\n');
    for (const { flag, value } of OPTIONS) {
      const at = lines.indexOf(`  ${value ? `${flag} ${value}` : flag}`);
      expect(at).toBeGreaterThan(-1);
      expect(lines[at + 1]).toMatch(/^ {6}\S.{10,}/);
    }
  });

  it('says how to run the check on an emulator, on a phone, and with a built APK', () => {
    expect(stdout).toMatch(/^On an emulator:\n.*Device Manager.*\n {2}npm run device-check$/m);
    expect(stdout).toMatch(
      /^On a phone:\n.*USB debugging[\s\S]*?--serial S[^\n]*\n {2}npm run device-check$/m,
    );
    expect(stdout).toMatch(
      /^With a check app built before.*\n {2}npm run device-check -- --build-apk (\S+) --abi x86_64\n {2}npm run device-check -- --apk \1$/m,
    );
  });

  it('is where an unknown option points', () => {
    expect(() => parseArgs(['--bogus'])).toThrow("Unknown option '--bogus'; see --help");
  });
});
