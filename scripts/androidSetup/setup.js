// npm run setup:android: installs a JDK 17 (unless the person has one the build can use) and the
// Android SDK packages the build needs into the project's cache folder, checking every download,
// with Google's licenses accepted by the person.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { ensureAvd, accelerationNote } = require('./emulator');
const { ensureCommandLineTools, ensureJdk } = require('./install');
const { takeLock } = require('./lock');
const { cachePlaces } = require('./places');
const { buildVersions, emulatorAbi, sdkPackages, systemImage } = require('./plan');
const {
  acceptLicenses,
  licensesAccepted,
  proxyArgs,
  runTool,
  toolEnv,
  toolPath,
} = require('./sdkTools');
const { SetupError, diskFault } = require('./setupError');
const { commandLineToolsArchive, hostOf, jdkArchive } = require('./sources');
const { formatStatus, installed, removeAll } = require('./status');

const LICENSE_FLAG = '--accept-android-sdk-licenses';
const LICENSE_VARIABLE = 'SITE_APP_ACCEPT_ANDROID_SDK_LICENSES';
// What is downloaded, by piece: its address and SHA-256. Tests give their fixtures' SHA-256.
const ARCHIVES = { jdk: jdkArchive, commandLineTools: commandLineToolsArchive };

const FLAGS = ['--status', '--remove', '--emulator', LICENSE_FLAG];

/** @param {string[]} args */
function parseArgs(args) {
  const unknown = args.filter((arg) => !FLAGS.includes(arg));
  if (unknown.length) {
    throw new SetupError(`Unknown option ${unknown[0]}; the options are ${FLAGS.join(', ')}.`, 2);
  }
  return {
    status: args.includes('--status'),
    remove: args.includes('--remove'),
    emulator: args.includes('--emulator'),
    acceptLicenses: args.includes(LICENSE_FLAG),
  };
}

/**
 * How the SDK's licenses will be accepted, decided before anything is downloaded: by the
 * person at the terminal, or by the flag or variable that says so; otherwise the set-up stops.
 * @returns {'terminal' | 'flag' | 'done'}
 */
function licenseConsent({ acceptLicenses: flag, sdk, env, interactive }) {
  if (licensesAccepted(sdk)) return 'done';
  if (flag || env[LICENSE_VARIABLE] === '1') return 'flag';
  if (interactive) return 'terminal';
  throw new SetupError(
    `Google's Android SDK licenses must be accepted: run \`npm run setup:android\` at a terminal ` +
      `to read them, or, having read them, pass ${LICENSE_FLAG} (or set ${LICENSE_VARIABLE}=1).`,
  );
}

/**
 * @param {{ root: string, args: string[], env: Record<string, string | undefined>,
 *   out: import('./progress').Output, interactive: boolean,
 *   archives?: typeof ARCHIVES }} options
 */
async function setupAndroid({ root, args, env, out, interactive, archives = ARCHIVES }) {
  const options = parseArgs(args);
  const places = cachePlaces(env);
  if (options.status) return void out.write(`${formatStatus(places)}\n`);
  if (options.remove) return void out.write(`${removeAll(places)}\n`);

  const host = hostOf(process.platform, process.arch);
  if (!host)
    throw new SetupError(
      `No JDK or Android SDK is published for ${process.platform} on ${process.arch}.`,
    );
  const consent = licenseConsent({ ...options, sdk: places.sdk, env, interactive });
  const versions = buildVersions(root);
  const packages = sdkPackages(versions, { emulator: options.emulator });

  let release;
  const firstDir = fs.existsSync(places.root) ? null : firstMissing(places.root);
  try {
    fs.mkdirSync(places.root, { recursive: true });
    release = takeLock(places.lock);
  } catch (error) {
    throw diskFault(error, places.root);
  }
  try {
    out.write(`Installing into ${places.root}\n`);
    const context = { places, host, env, out, archives };
    const javaHome = await ensureJdk(context);
    await ensureCommandLineTools(context);
    const sdkEnv = toolEnv(places, javaHome, env);
    fs.mkdirSync(places.tmp, { recursive: true });
    if (consent !== 'done') await acceptLicenses({ sdk: places.sdk, env: sdkEnv, consent, out });
    // sdkmanager checks each archive it downloads against the checksum Google's repository
    // manifest gives for it (its BasicInstaller passes the archive's checksum to the download),
    // and unpacks it beside its place before moving it in, as this set-up does.
    out.write(`\nInstalling with sdkmanager: ${packages.join(', ')}\n`);
    const install = ['--install', ...packages, `--sdk_root=${places.sdk}`, ...proxyArgs(env)];
    await runTool(toolPath(places.sdk, 'sdkmanager'), install, {
      env: sdkEnv,
      // At a terminal, a license not yet accepted is asked there.
      interactive,
      hint: ': check the network or the proxy setting, then run the set-up again',
    });
    if (options.emulator) {
      const image = systemImage(versions, /** @type {string} */ (emulatorAbi()));
      await ensureAvd({ places, env: sdkEnv, image, out });
      out.write(`${accelerationNote()}\n`);
    }
    out.write(`\n${formatStatus(places)}\n`);
  } catch (error) {
    // A first run that failed leaves no folders behind, unless a download to resume.
    if (firstDir && !installed(places).length)
      fs.rmSync(firstDir, { recursive: true, force: true });
    throw error;
  } finally {
    fs.rmSync(places.tmp, { recursive: true, force: true });
    release();
  }
}

/** The outermost folder of `dir` that does not exist yet. @param {string} dir */
function firstMissing(dir) {
  let missing = dir;
  while (!fs.existsSync(path.dirname(missing))) missing = path.dirname(missing);
  return missing;
}

module.exports = {
  ARCHIVES,
  setupAndroid,
  parseArgs,
  licenseConsent,
  LICENSE_FLAG,
  LICENSE_VARIABLE,
};
