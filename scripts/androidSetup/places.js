// Where the Android set-up keeps what it installs: one folder of the project's in the user's
// cache, so that removing it takes everything away and nothing else on the machine changes.
'use strict';

const os = require('node:os');
const path = require('node:path');

/**
 * The cache folder: $XDG_CACHE_HOME/site-app/android (~/.cache/... by default), or
 * %LOCALAPPDATA%\site-app\android on Windows.
 * @param {Record<string, string | undefined>} env
 * @param {NodeJS.Platform} [platform]
 */
function cacheRoot(env, platform = process.platform) {
  if (platform === 'win32') {
    const local =
      env.LOCALAPPDATA ?? path.join(env.USERPROFILE ?? os.homedir(), 'AppData', 'Local');
    return path.join(local, 'site-app', 'android');
  }
  // The XDG rule: a relative XDG_CACHE_HOME is ignored.
  const xdg = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : null;
  const base = xdg ?? path.join(env.HOME ?? os.homedir(), '.cache');
  return path.join(base, 'site-app', 'android');
}

/**
 * The folders inside it. `userHome` is what the SDK's tools take for ~/.android (through
 * ANDROID_USER_HOME), so they leave their settings here too; `avd` holds the virtual device.
 * @param {Record<string, string | undefined>} env
 */
function cachePlaces(env) {
  const root = cacheRoot(env);
  return {
    root,
    jdk: path.join(root, 'jdk'),
    sdk: path.join(root, 'sdk'),
    avd: path.join(root, 'avd'),
    userHome: path.join(root, 'user-home'),
    downloads: path.join(root, 'downloads'),
    // The SDK tools' temporary files, emptied after each run.
    tmp: path.join(root, 'tmp'),
    lock: path.join(root, 'setup.lock'),
  };
}

/**
 * JAVA_HOME of the JDK unpacked at `dir`: macOS builds keep it in Contents/Home.
 * @param {string} dir
 * @param {NodeJS.Platform} [platform]
 */
function javaHomeIn(dir, platform = process.platform) {
  return platform === 'darwin' ? path.join(dir, 'Contents', 'Home') : dir;
}

module.exports = { cacheRoot, cachePlaces, javaHomeIn };
