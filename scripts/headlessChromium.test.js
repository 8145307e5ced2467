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
