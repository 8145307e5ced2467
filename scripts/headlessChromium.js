// The Chromium the tooling drives headless (the page test, the simulated device, the
// screenshots): the binary CHROMIUM names, or the first on PATH, launched the one way the
// tooling allows.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const isExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The browser binary; throws with what to do when there is none.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
function findChromium(env = process.env) {
  const named = env.CHROMIUM;
  if (named) {
    if (!fs.existsSync(named)) throw new Error(`CHROMIUM=${named}: no such file`);
    return named;
  }
  for (const dir of String(env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  throw new Error(
    'no Chromium found: install Debian\'s "chromium" (apt-get install -y chromium) or set CHROMIUM',
  );
}

/**
 * Playwright launch options: the sandbox off only for root, where Chromium refuses to start with
 * it, and nothing fetched in the background.
 * @param {{ executablePath?: string, args?: string[] }} [options] the binary found before, and
 *   more flags for this launch
 * @returns {import('playwright-core').LaunchOptions}
 */
function chromiumLaunchOptions({ executablePath = findChromium(), args = [] } = {}) {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...args,
    ],
  };
}

module.exports = { findChromium, chromiumLaunchOptions };
