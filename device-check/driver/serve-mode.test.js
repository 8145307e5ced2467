/** @jest-environment node */
/* global __dirname, describe, it, expect, beforeAll, afterAll */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { fixture, say, writeAdbStandIn } = require('../stand-ins/adb');

// `npm run device-check -- --serve` with a stand-in adb that notes each call: it serves until
// Enter, Ctrl-C or the end of input, and takes its reverse ports down again each time.
describe('npm run device-check -- --serve', () => {
  let bin;
  beforeAll(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-adb-'));
    writeAdbStandIn(
      bin,
      [
        ['*devices*', say(fixture('devices-one.txt'))],
        ['*getprop*', say(fixture('getprop-sdk-35.txt'))],
        ['*reverse*', ':'],
      ],
      { callLog: path.join(bin, 'calls.txt') },
    );
  });
  afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

  function serve(port, stop) {
    fs.rmSync(path.join(bin, 'calls.txt'), { force: true });
    const child = spawn(
      process.execPath,
      [path.join(__dirname, 'index.js'), '--serve', '--port', String(port)],
      {
        env: { PATH: bin, HOME: bin, XDG_CACHE_HOME: bin },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      const before = out;
      out += chunk;
      if (!before.includes('to stop') && out.includes('to stop')) stop(child);
    });
    return new Promise((resolve) => {
      child.on('close', (code) =>
        resolve({ code, out, calls: fs.readFileSync(path.join(bin, 'calls.txt'), 'utf8') }),
      );
    });
  }

  it.each([
    ['Enter', (child) => child.stdin.write('\n')],
    ['the end of input', (child) => child.stdin.end()],
    ['Ctrl-C', (child) => child.kill('SIGINT')],
  ])(
    'serves the site through adb reverse until %s, then cleans up',
    async (_, stop) => {
      const port = 20000 + Math.floor(Math.random() * 20000);
      const { code, out, calls } = await serve(port, stop);
      expect(out).toContain(`serving the check site on https://app.localhost:${port}/`);
      expect(out).toContain('stopped serving');
      expect(code).toBe(0);
      for (const p of [port, port + 1, port + 2]) {
        expect(calls).toContain(`-s emulator-5554 reverse tcp:${p} tcp:${p}`);
        expect(calls).toContain(`-s emulator-5554 reverse --remove tcp:${p}`);
      }
    },
    20_000,
  );
});
