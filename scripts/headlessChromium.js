// The Chromium the tooling drives headless (the page test, the simulated device, the
// screenshots): the binary CHROMIUM names, or the first on PATH, launched the one way the
// tooling allows.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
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

/**
 * The environment of one browser: its home, runtime, config, cache and data folders all inside
 * `home`, so Chromium's libraries write there, not beside the caller's files: PulseAudio's client,
 * with no XDG_RUNTIME_DIR, makes `$TMPDIR/pulse-*` and links it from `~/.config/pulse` for good.
 * TMPDIR stays the caller's: Chromium keeps its singleton socket there, whose path must stay
 * short, and removes it on close.
 * @param {string} home
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Record<string, string>}
 */
function browserEnv(home, env = process.env) {
  /** @type {Record<string, string>} */
  const own = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) own[key] = value;
  return {
    ...own,
    HOME: home,
    XDG_RUNTIME_DIR: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_DATA_HOME: path.join(home, 'data'),
  };
}

/**
 * Launches headless Chromium with a folder of its own for everything it and its libraries write,
 * removed once the browser has gone, however it went.
 * @param {{ executablePath?: string, args?: string[], tempDir?: string,
 *   env?: NodeJS.ProcessEnv }} [options] as for chromiumLaunchOptions, the folder the home is
 *   made in (the temp folder), and the environment the browser's is made from (this process's)
 * @returns {Promise<import('playwright-core').Browser>}
 */
async function launchChromium({ tempDir = os.tmpdir(), env = process.env, ...options } = {}) {
  const { chromium } = require('playwright-core');
  const home = fs.mkdtempSync(path.join(tempDir, 'chromium-home-'));
  fs.chmodSync(home, 0o700);
  const remove = () => fs.rmSync(home, { recursive: true, force: true });
  let browser;
  try {
    browser = await chromium.launch({
      ...chromiumLaunchOptions(options),
      env: browserEnv(home, env),
    });
  } catch (error) {
    remove();
    throw error;
  }
  const close = browser.close.bind(browser);
  browser.close = async (...args) => {
    try {
      await close(...args);
    } finally {
      remove();
    }
  };
  browser.on('disconnected', remove);
  return browser;
}

module.exports = { findChromium, browserEnv, launchChromium };
