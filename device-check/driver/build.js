// The check build: a scratch copy of the repo with its own site.json and its own app config (the
// owner's, plus the check's plugin), prebuilt with the check CA and built as the release variant,
// the binary that ships, for the device's ABI alone. The repo's site.json and android/ stay
// untouched.
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { copyRepo } = require('../../scripts/scratchCopy');
const { installCheckConfig } = require('../app-config/appConfig');

/** The site.json of the check build: the repo's, pointed at the check server. */
function checkSite(site, origins) {
  return { ...site, startUrl: origins.start, extraMessageOrigins: [origins.listed] };
}

// Gradle's wrapper fetches Gradle itself on first use; without a network it dies with a Java
// stack trace whose first line and the address it tried are all that matter.
function wrapperFailure(output) {
  const thrown = /^Exception in thread "main" (\S.*)$/m.exec(output);
  const download = /^Downloading (https?:\/\/\S+)$/m.exec(output);
  if (!thrown || !download || !/^\s+at org\.gradle\.wrapper\./m.test(output)) return null;
  return (
    `Gradle's wrapper could not download Gradle (${thrown[1]}): this machine must reach ` +
    `${download[1]} once; Gradle keeps it in ~/.gradle/wrapper/dists after that`
  );
}

// What went wrong, in the lines a reader needs: the compilers' errors and Gradle's own
// account; for anything else, the end of its output.
function failureLines(output) {
  const lines = output.trimEnd().split('\n');
  const errors = lines.filter((line) => /^e: |\berror: |^ERROR: /.test(line));
  const start = lines.indexOf('* What went wrong:');
  const end = lines.indexOf('* Try:', start);
  const account =
    start < 0 ? [] : lines.slice(start + 1, end < 0 ? undefined : end).filter((l) => l.trim());
  const picked = [...errors, ...account];
  return (picked.length ? picked : lines.slice(-15)).slice(0, 30);
}

const shown = (file) => {
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith('..') ? file : relative;
};

/**
 * Why a step failed, from its part of the log: one line for Gradle's wrapper without a network,
 * else the lines that matter, each indented, after where the whole log is.
 * @param {string} label @param {number | null} code @param {string} output @param {string} log
 */
function failureMessage(label, code, output, log) {
  const wrapper = wrapperFailure(output);
  if (wrapper) return `${wrapper}; the whole log is in ${shown(log)}`;
  return [
    `${label} failed (exit ${code}); the whole log is in ${shown(log)}; what went wrong:`,
    ...failureLines(output).map((line) => `  ${line}`),
  ].join('\n');
}

/**
 * Runs a command without a shell, its output into the log; rejects with what went wrong.
 * @param {string} command @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, log: string, label?: string,
 *   signal?: AbortSignal }} options
 * @returns {Promise<void>}
 */
function step(
  command,
  args,
  { cwd, env, log, label = `${path.basename(command)} ${args[0]}`, signal },
) {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(log, 'a');
    fs.writeSync(out, `\n$ ${command} ${args.join(' ')}\n`);
    const from = fs.fstatSync(out).size;
    // An aborted step is ended (SIGTERM); its 'error' and 'close' both come then.
    const child = spawn(command, args, { cwd, env, signal, stdio: ['ignore', out, out] });
    let open = true;
    const closeLog = () => {
      if (open) fs.closeSync(out);
      open = false;
    };
    child.on('error', (error) => {
      closeLog();
      reject(new Error(`${command} did not start: ${error.message}`));
    });
    child.on('close', (code) => {
      closeLog();
      if (code === 0) return resolve();
      const output = fs.readFileSync(log).subarray(from).toString('utf8');
      reject(new Error(failureMessage(label, code, output, log)));
    });
  });
}

/**
 * Copies the repo to dir as the check build: the check's site.json and app config.
 * @param {string} repo @param {string} dir @param {{start: string, listed: string}} origins
 * @param {{ siteOnly?: boolean }} [options] the site.json alone, the owner's config kept
 */
function makeCheckCopy(repo, dir, origins, { siteOnly = false } = {}) {
  copyRepo(repo, dir);
  const site = JSON.parse(fs.readFileSync(path.join(repo, 'site.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'site.json'),
    `${JSON.stringify(checkSite(site, origins), null, 2)}\n`,
  );
  if (!siteOnly) installCheckConfig(dir);
}

/**
 * Builds the check APK for one ABI; returns its path.
 * @param {{ repo: string, dir: string, origins: {start: string, listed: string},
 *   caPath: string, abi: string, log: string, say: (line: string) => void,
 *   signal?: AbortSignal }} options ends the step under way when it aborts
 */
async function buildCheckApp({ repo, dir, origins, caPath, abi, log, say, signal }) {
  makeCheckCopy(repo, dir, origins);
  const env = { ...process.env, CI: '1', SITE_DEVICE_CHECK_CA: caPath };
  say('prebuilding the check build (expo prebuild)');
  // The repo's own prebuild entry, so the check site.json passes the same rules first.
  await step(process.execPath, [path.join(dir, 'scripts/build.js'), 'prebuild'], {
    cwd: dir,
    env,
    log,
    label: 'the prebuild',
    signal,
  });
  say(`building it (gradlew assembleRelease for ${abi}; the first build takes several minutes)`);
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  await step(gradlew, ['assembleRelease', `-PreactNativeArchitectures=${abi}`, '--console=plain'], {
    cwd: path.join(dir, 'android'),
    env,
    log,
    signal,
  });
  const apk = path.join(dir, 'android/app/build/outputs/apk/release/app-release.apk');
  if (!fs.existsSync(apk)) throw new Error(`the build made no ${path.relative(dir, apk)}`);
  return apk;
}

// `node device-check/driver/build.js DEST [--site-only]`: the check build's copy of the repo, with
// the origins the driver serves by default, for the CI checks that prebuild it; --site-only gives
// the copy the check's site.json alone, the owner's app config unchanged.
if (require.main === module) {
  const [dest, flag] = process.argv.slice(2);
  if (!dest || (flag !== undefined && flag !== '--site-only')) {
    console.error('usage: node device-check/driver/build.js DEST [--site-only]');
    process.exitCode = 2;
  } else {
    const repo = path.resolve(__dirname, '..', '..');
    const origins = { start: 'https://app.localhost:8443', listed: 'https://localhost:8444' };
    makeCheckCopy(repo, path.resolve(dest), origins, { siteOnly: flag === '--site-only' });
  }
}

module.exports = { buildCheckApp, checkSite, makeCheckCopy, step };
