/** @jest-environment node */
/* global __dirname, describe, it, expect, beforeEach, afterEach */
// The committed pictures are drawn in Roboto; without it, take.js must leave them alone.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const here = __dirname;

/** Each committed picture's name and bytes. */
function pictures() {
  return fs
    .readdirSync(here)
    .filter((name) => name.endsWith('.png'))
    .map((name) => [name, fs.readFileSync(path.join(here, name)).toString('base64')]);
}

describe('npm run screenshots without the font', () => {
  let bin;
  beforeEach(() => {
    // A fontconfig that knows no Roboto: fc-list lists nothing.
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'no-roboto-'));
    fs.writeFileSync(path.join(bin, 'fc-list'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  });
  afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

  it('refuses to overwrite the committed pictures, and says why and what to do', () => {
    const before = pictures();
    const run = spawnSync(process.execPath, [path.join(here, 'take.js')], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      'screenshots: Roboto is not installed, so the text would be drawn in another font; the ' +
        'committed pictures in screenshots/ are left as they are. Install Roboto (Debian: ' +
        'apt-get install -y fonts-roboto), or draw elsewhere with --out DIR.\n',
    );
    expect(pictures()).toEqual(before);
  });
});

describe('npm run screenshots -- --help', () => {
  it.each([
    [['--help'], 0, /^npm run screenshots \[-- --out DIR\] \[-- --site\]\n/, ''],
    [['--sight'], 1, /^$/, 'screenshots: unknown option "--sight"; see --help\n'],
    [['--out'], 1, /^$/, 'screenshots: --out needs a folder\n'],
  ])('%j says how, drawing nothing', (args, status, stdout, stderr) => {
    const run = spawnSync(process.execPath, [path.join(here, 'take.js'), ...args], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect([run.status, run.stderr]).toEqual([status, stderr]);
    expect(run.stdout).toMatch(stdout);
  });
});
