/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('./headlessChromium');

describe('finding Chromium', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  beforeAll(() => {
    fs.mkdirSync(path.join(dir, 'empty'));
    fs.mkdirSync(path.join(dir, 'plain'));
    // Not executable: no browser.
    fs.writeFileSync(path.join(dir, 'plain', 'chromium'), '');
    fs.mkdirSync(path.join(dir, 'bin'));
    fs.writeFileSync(path.join(dir, 'bin', 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const at = (...parts) => path.join(dir, ...parts);

  it('takes the first one on PATH, under any of its names', () => {
    const PATH = [at('empty'), at('plain'), at('bin')].join(path.delimiter);
    expect(findChromium({ PATH })).toBe(at('bin', 'chromium-browser'));
  });

  it.each([
    [{ PATH: at('empty') }, /^no Chromium found: install Debian's "chromium" .* or set CHROMIUM$/],
    [{ CHROMIUM: at('gone'), PATH: at('bin') }, `CHROMIUM=${at('gone')}: no such file`],
  ])('says what to do when there is none: %j', (env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});

describe('a browser of its own', () => {
  const { browserEnv, launchChromium } = require('./headlessChromium');

  it("puts every folder Chromium's libraries write to inside its home", () => {
    const env = browserEnv('/b', { PATH: '/bin', HOME: '/home/u', XDG_RUNTIME_DIR: undefined });
    expect(env).toMatchObject({ PATH: '/bin', HOME: '/b', XDG_RUNTIME_DIR: '/b' });
    for (const key of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME']) {
      expect(env[key].startsWith('/b/')).toBe(true);
    }
  });

  let executablePath;
  try {
    executablePath = findChromium();
  } catch {
    // No browser on this machine: the launch is checked where there is one (CI installs it).
  }
  const withChromium = executablePath ? it : it.skip;

  withChromium(
    'removes its home once closed',
    async () => {
      // A folder of this test's own, so other browsers of the run do not show in it.
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
      try {
        const browser = await launchChromium({ executablePath, tempDir: tmp });
        let homes = [];
        try {
          const page = await browser.newPage();
          // Sound makes Chromium load its audio libraries, which write beside their runtime folder.
          await page.evaluate(() => new AudioContext().close());
          homes = fs.readdirSync(tmp);
        } finally {
          await browser.close();
        }
        expect(homes).toEqual([expect.stringMatching(/^chromium-home-/)]);
        expect(fs.readdirSync(tmp)).toEqual([]);
      } finally {
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
