// The check build: a scratch copy of the repo with its own site.json, prebuilt with the check
// CA and built as the release variant, the binary that ships, for the device's ABI alone. The
// repo's site.json and android/ stay untouched.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { copyRepo } = require('../../scripts/scratchCopy');

/** The site.json of the check build: the repo's, pointed at the check server. */
function checkSite(site, origins) {
  return { ...site, startUrl: origins.start, extraMessageOrigins: [origins.listed] };
}

/**
 * Runs a command without a shell, its output into the log; rejects with the log's last lines.
 * @returns {Promise<void>}
 */
function step(command, args, { cwd, env, log }) {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(log, 'a');
    fs.writeSync(out, `\n$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', out, out] });
    child.on('error', (error) => {
      fs.closeSync(out);
      reject(new Error(`${command} did not start: ${error.message}`));
    });
    child.on('close', (code) => {
      fs.closeSync(out);
      if (code === 0) return resolve();
      const tail = fs.readFileSync(log, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
      reject(new Error(`${command} ${args[0]} failed (exit ${code}); the end of ${log}:\n${tail}`));
    });
  });
}

/**
 * Builds the check APK for one ABI; returns its path.
 * @param {{ repo: string, dir: string, origins: {start: string, listed: string},
 *   caPath: string, abi: string, log: string, say: (line: string) => void }} options
 */
async function buildCheckApp({ repo, dir, origins, caPath, abi, log, say }) {
  copyRepo(repo, dir);
  const site = JSON.parse(fs.readFileSync(path.join(repo, 'site.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'site.json'),
    `${JSON.stringify(checkSite(site, origins), null, 2)}\n`,
  );
  const env = { ...process.env, CI: '1', SITE_DEVICE_CHECK_CA: caPath };
  say('prebuilding the check build (expo prebuild)');
  // The repo's own prebuild entry, so the check site.json passes the same rules first.
  await step(process.execPath, [path.join(dir, 'scripts/build.js'), 'prebuild'], {
    cwd: dir,
    env,
    log,
  });
  say(`building it (gradlew assembleRelease for ${abi}; the first build takes several minutes)`);
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  await step(gradlew, ['assembleRelease', `-PreactNativeArchitectures=${abi}`, '--console=plain'], {
    cwd: path.join(dir, 'android'),
    env,
    log,
  });
  const apk = path.join(dir, 'android/app/build/outputs/apk/release/app-release.apk');
  if (!fs.existsSync(apk)) throw new Error(`the build made no ${path.relative(dir, apk)}`);
  return apk;
}

module.exports = { buildCheckApp, checkSite };
