// Runs the command-line tools' sdkmanager and avdmanager with this set-up's JDK and folders, so
// they write nowhere but the cache folder (ANDROID_USER_HOME stands for ~/.android).
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { proxyFor } = require('./fetch');
const { SetupError } = require('./setupError');

const windows = process.platform === 'win32';

/** @param {string} sdk @param {'sdkmanager' | 'avdmanager'} name */
function toolPath(sdk, name) {
  return path.join(sdk, 'cmdline-tools', 'latest', 'bin', windows ? `${name}.bat` : name);
}

/**
 * sdkmanager's own proxy options for the proxy the environment names: it reads no HTTPS_PROXY.
 * @param {Record<string, string | undefined>} env
 */
function proxyArgs(env) {
  const proxy = proxyFor(new URL('https://dl.google.com/'), env);
  if (!proxy) return [];
  return ['--proxy=http', `--proxy_host=${proxy.hostname}`, `--proxy_port=${proxy.port || 80}`];
}

/**
 * The environment the SDK's tools run in.
 * @param {ReturnType<typeof import('./places').cachePlaces>} places
 * @param {string} javaHome
 * @param {Record<string, string | undefined>} env
 */
function toolEnv(places, javaHome, env) {
  const { ANDROID_SDK_ROOT: _ignored, ...rest } = env;
  return {
    ...rest,
    JAVA_HOME: javaHome,
    ANDROID_HOME: places.sdk,
    ANDROID_USER_HOME: places.userHome,
    ANDROID_AVD_HOME: places.avd,
    PATH: `${path.join(javaHome, 'bin')}${path.delimiter}${env.PATH ?? env.Path ?? ''}`,
    ...javaOptions(places, env),
  };
}

/**
 * Java's own home and temp folders for the tools, so that what Java keeps there (preferences,
 * temporary files) stays in the cache too. Their start scripts split these options at spaces,
 * so a cache folder with a space keeps the system's.
 * @param {{ userHome: string, tmp: string }} places @param {Record<string, string | undefined>} env
 */
function javaOptions(places, env) {
  if (/\s/.test(places.userHome)) return {};
  const option = `-Duser.home=${places.userHome} -Djava.io.tmpdir=${places.tmp}`;
  const join = (/** @type {string | undefined} */ given) => (given ? `${given} ${option}` : option);
  return { SDKMANAGER_OPTS: join(env.SDKMANAGER_OPTS), AVDMANAGER_OPTS: join(env.AVDMANAGER_OPTS) };
}

/**
 * Runs a tool; its output goes to the terminal (or log) as it comes. `input` is written to its
 * standard input, which otherwise is the terminal when `interactive`, or closed.
 * @param {string} file @param {string[]} args
 * @param {{ env: Record<string, string | undefined>, input?: string, interactive?: boolean,
 *   hint?: string }} options
 * @returns {Promise<void>}
 */
function runTool(file, args, { env, input, interactive = false, hint = '' }) {
  if (!fs.existsSync(file))
    return Promise.reject(new SetupError(`${file} is missing; run the set-up again.`));
  const stdin = input !== undefined ? 'pipe' : interactive ? 'inherit' : 'ignore';
  // A .bat runs only through cmd.exe; each argument is quoted for it (package names hold ";").
  const argv = windows ? args.map((arg) => `"${arg}"`) : args;
  return new Promise((resolve, reject) => {
    const child = spawn(windows ? `"${file}"` : file, argv, {
      env: /** @type {NodeJS.ProcessEnv} */ (env),
      stdio: [stdin, 'inherit', 'inherit'],
      shell: windows,
    });
    child.on('error', (error) =>
      reject(new SetupError(`${path.basename(file)} could not start: ${error.message}`)),
    );
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new SetupError(
            `${path.basename(file)} ${args[0]} failed (exit ${code}; see above)${hint}.`,
          ),
        );
    });
    if (input !== undefined && child.stdin) {
      // It may exit before reading all the answers.
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
  });
}

/** Whether the SDK's license for its packages is accepted in `sdk`. */
function licensesAccepted(sdk) {
  return fs.existsSync(path.join(sdk, 'licenses', 'android-sdk-license'));
}

/**
 * Shows the Android SDK's licenses and has them accepted: by the person at the terminal, who
 * answers each, or, asked for in so many words, with a "y" for each (the texts still go to the
 * log). Nothing is accepted otherwise.
 * @param {{ sdk: string, env: Record<string, string | undefined>, consent: 'terminal' | 'flag',
 *   out: import('./progress').Output }} options
 */
async function acceptLicenses({ sdk, env, consent, out }) {
  if (licensesAccepted(sdk)) return;
  const sdkmanager = toolPath(sdk, 'sdkmanager');
  const args = ['--licenses', `--sdk_root=${sdk}`];
  if (consent === 'terminal') {
    out.write(
      "\nGoogle's licenses for the Android SDK follow. Read each, and answer y to accept it.\n",
    );
    await runTool(sdkmanager, args, { env, interactive: true }).catch(() => {});
  } else {
    out.write(
      "\nAccepting Google's licenses for the Android SDK, as --accept-android-sdk-licenses " +
        'asks; their texts follow.\n',
    );
    await runTool(sdkmanager, args, { env, input: 'y\n'.repeat(64) });
  }
  if (!licensesAccepted(sdk)) {
    throw new SetupError(
      "The Android SDK's licenses were not accepted, so nothing more was installed; " +
        'run `npm run setup:android` again to read them.',
    );
  }
}

module.exports = { toolPath, toolEnv, runTool, acceptLicenses, licensesAccepted, proxyArgs };
