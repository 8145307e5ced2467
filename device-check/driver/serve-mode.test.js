/** @jest-environment node */
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { fixture, say, writeAdbStandIn } = require('../stand-ins/adb');
const { expectExit } = require('../stand-ins/child');
const { onFreePorts } = require('../stand-ins/ports');

// `npm run device-check -- --serve` with a stand-in adb that notes each call: it serves until
// Enter, Ctrl-C or the end of input, and takes its reverse ports down again each time.
// Each test's time only ends one that hangs: a child on a busy machine, started again when its
// ports were taken meanwhile, may take a while.
describe('npm run device-check -- --serve', () => {
  let bin;
  beforeAll(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-adb-'));
  });
  afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

  // A device with the check app installed (as after a run with --keep), or without it.
  function device({ installed }) {
    writeAdbStandIn(
      bin,
      [
        ['*devices*', say(fixture('devices-one.txt'))],
        ['*getprop*', say(fixture('getprop-sdk-35.txt'))],
        ['*reverse*', ':'],
        ['*"shell pm path "*', installed ? say('package:/data/app/base.apk') : 'exit 1'],
        ['*"shell am start "*', ':'],
        ['*" install -r "*', 'echo Success'],
        ['*" uninstall "*', 'echo Success'],
      ],
      { callLog: path.join(bin, 'calls.txt') },
    );
  }

  // The driver's output and the adb calls it made, on ports found free.
  function serve(stop, args = []) {
    return onFreePorts((port) => serveOn(port, stop, args));
  }

  function serveOn(port, stop, args) {
    fs.rmSync(path.join(bin, 'calls.txt'), { force: true });
    const child = spawn(
      process.execPath,
      [path.join(__dirname, 'index.js'), '--serve', '--port', String(port), ...args],
      {
        env: { PATH: bin, HOME: bin, XDG_CACHE_HOME: bin },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.stdout.on('data', (chunk) => {
      const before = stdout;
      stdout += chunk;
      if (!before.includes('to stop') && stdout.includes('to stop')) stop(child);
    });
    return new Promise((resolve) => {
      child.on('close', (status, signal) => {
        const log = path.join(bin, 'calls.txt');
        const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
        resolve({ port, status, signal, stdout, stderr, calls });
      });
    });
  }

  it.each([
    ['Enter', (child) => child.stdin.write('\n')],
    ['the end of input', (child) => child.stdin.end()],
    ['Ctrl-C', (child) => child.kill('SIGINT')],
  ])(
    'serves the site through adb reverse until %s, then cleans up',
    async (_, stop) => {
      device({ installed: true });
      const result = await serve(stop);
      const { port, stdout, calls } = result;
      expectExit(result, 0);
      expect(stdout).toContain(`serving the check site on https://app.localhost:${port}/`);
      expect(calls).toMatch(/ shell am start -W -n \S+\.devcheck\/\S+\.MainActivity\n/);
      expect(stdout).toContain('stopped serving');
      for (const p of [port, port + 1, port + 2]) {
        expect(calls).toContain(`-s emulator-5554 reverse tcp:${p} tcp:${p}`);
        expect(calls).toContain(`-s emulator-5554 reverse --remove tcp:${p}`);
      }
    },
    60_000,
  );

  it('says how to get the check app when a run has uninstalled it', async () => {
    device({ installed: false });
    const result = await serve(() => {});
    const { stderr, calls } = result;
    expectExit(result, 1);
    expect(stderr).toMatch(
      /^device-check: the check app \S+\.devcheck is not on the device \(a normal run uninstalls it at its end\): run `npm run device-check -- --keep` once/,
    );
    expect(stderr).toContain('`npm run device-check -- --serve --apk FILE`');
    expect(calls).not.toContain('reverse');
  }, 60_000);

  it('installs the check app given with --apk, and uninstalls it again at the end', async () => {
    device({ installed: false });
    const apk = path.join(bin, 'check.apk');
    fs.writeFileSync(apk, 'not an apk\n');
    const result = await serve((child) => child.stdin.write('\n'), ['--apk', apk]);
    const { port, stdout, calls } = result;
    expectExit(result, 0);
    const lines = calls.trim().split('\n');
    const installed = lines.indexOf(`-s emulator-5554 install -r ${apk}`);
    const served = lines.indexOf(`-s emulator-5554 reverse tcp:${port} tcp:${port}`);
    const removed = lines.findIndex((line) => / uninstall \S+\.devcheck$/.test(line));
    expect([installed > -1, served > installed, removed > served]).toEqual([true, true, true]);
    expect(stdout).toMatch(/uninstalled \S+\.devcheck/);
  }, 60_000);
});
