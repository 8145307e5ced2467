/** @jest-environment node */
/* global describe, it, expect */
const { parseArgs } = require('./options');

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
