// The two things the set-up installs itself: a JDK, and the command-line tools whose sdkmanager
// then installs the rest. Each is downloaded, checked, unpacked beside its place and renamed
// into it; the archive is deleted once unpacked.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { findJdk } = require('../androidTools');
const { downloadVerified } = require('./download');
const { javaHomeIn } = require('./places');
const { SetupError, diskFault } = require('./setupError');
const { toolPath } = require('./sdkTools');
const { unpackInto } = require('./unpack');

/** The value of `key` in a file of key=value lines, quotes taken off, or null. */
function fileValue(file, key) {
  try {
    const text = fs.readFileSync(file, 'utf8');
    const line = text.split(/\r?\n/).find((entry) => entry.startsWith(`${key}=`));
    return line
      ? line
          .slice(key.length + 1)
          .trim()
          .replace(/^"|"$/g, '')
      : null;
  } catch {
    return null;
  }
}

/**
 * Checks that what was unpacked is the version asked for; another is removed.
 * @param {string | null} found @param {{ what: string, version: string }} archive @param {string} dest
 */
function checkVersion(found, archive, dest) {
  if (found === archive.version) return;
  fs.rmSync(dest, { recursive: true, force: true });
  throw new SetupError(
    `The archive for ${archive.what} holds version ${found ?? '(none stated)'}, not ` +
      `${archive.version}: removed it. The host serves another file under that name.`,
  );
}

/** The JAVA_VERSION a JDK's `release` file states, or null. @param {string} javaHome */
function releasedVersion(javaHome) {
  return fileValue(path.join(javaHome, 'release'), 'JAVA_VERSION');
}

/**
 * Downloads, checks and unpacks one archive into `dest`.
 * @param {{ what: string, version: string, name: string, url: string, sha256: string | null,
 *   checksumApi: string | null }} archive
 * @param {string} dest
 * @param {{ places: { downloads: string }, env: Record<string, string | undefined>, out: import('./progress').Output }} context
 */
async function installArchive(archive, dest, { places, env, out }) {
  try {
    fs.mkdirSync(places.downloads, { recursive: true });
  } catch (error) {
    throw diskFault(error, places.downloads);
  }
  const file = await downloadVerified(archive, { dir: places.downloads, env, out });
  out.write(`  Unpacking into ${dest}\n`);
  unpackInto(file, dest);
  fs.rmSync(file, { force: true });
}

/**
 * The JAVA_HOME of the JDK the person has (JAVA_HOME, or a java on PATH), if the build can use
 * it: the set-up then downloads none, as the build would take that one first anyway.
 * @param {Record<string, string | undefined>} env @param {string} cachedJdk
 */
function personsJavaHome(env, cachedJdk) {
  const { java, problem } = findJdk(env);
  if (!java || problem) return null;
  const home = env.JAVA_HOME || path.dirname(path.dirname(fs.realpathSync(java)));
  return path.resolve(home).startsWith(cachedJdk) ? null : home;
}

/**
 * The JDK 17 in the cache, installed unless there; returns its JAVA_HOME.
 * @param {{ places: ReturnType<typeof import('./places').cachePlaces>, host: { os: string, cpu: string },
 *   env: Record<string, string | undefined>, out: import('./progress').Output, archives: typeof import('./setup').ARCHIVES }} context
 */
async function ensureJdk(context) {
  const yours = personsJavaHome(context.env, context.places.jdk);
  if (yours) {
    context.out.write(`JDK: using yours, at ${yours}\n`);
    return yours;
  }
  const javaHome = javaHomeIn(context.places.jdk);
  const version = releasedVersion(javaHome);
  if (version?.startsWith('17.')) {
    context.out.write(`JDK ${version}: already in ${context.places.jdk}\n`);
    return javaHome;
  }
  const archive = context.archives.jdk(context.host, context.env);
  await installArchive(archive, context.places.jdk, context);
  checkVersion(releasedVersion(javaHome), archive, context.places.jdk);
  return javaHome;
}

/**
 * The command-line tools in the SDK's cmdline-tools/latest, where sdkmanager expects itself.
 * @param {Parameters<typeof ensureJdk>[0]} context
 */
async function ensureCommandLineTools(context) {
  const { sdk } = context.places;
  if (fs.existsSync(toolPath(sdk, 'sdkmanager'))) {
    context.out.write(`Android command-line tools: already in ${sdk}\n`);
    return;
  }
  const dest = path.join(sdk, 'cmdline-tools', 'latest');
  const archive = context.archives.commandLineTools(context.host, context.env);
  await installArchive(archive, dest, context);
  checkVersion(fileValue(path.join(dest, 'source.properties'), 'Pkg.Revision'), archive, dest);
}

module.exports = { ensureJdk, ensureCommandLineTools, releasedVersion };
