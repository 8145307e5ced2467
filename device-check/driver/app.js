// The check app on the device: built for its ABI (or the --apk given), then installed.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const { buildCheckApp } = require('./build');
const { Stop, ABIS } = require('./options');
const { readSite } = require('../../config/siteRules');

const REPO = path.resolve(__dirname, '../..');

/**
 * The check app of this repo's site.json: its package, its activity, the --apk given. The site
 * file passes the build's rules first, or the run stops: its package goes to the device's shell.
 */
function checkApp(options, repo = REPO) {
  const { site, problems } = readSite(repo);
  if (problems.length) throw new Stop(problems.join('\n'));
  return {
    apk: options.apk && path.resolve(options.apk),
    pkg: `${site.androidPackage}.devcheck`,
    activity: `${site.androidPackage}.MainActivity`,
  };
}

async function prepareApp({ adb, app, options, scratch, server, ca, report, say, signal }) {
  if (options.apk && !fs.existsSync(app.apk)) throw new Stop(`--apk ${options.apk}: no such file`);
  if (!options.apk) {
    const abi = (await adb.getprop('ro.product.cpu.abi')).trim();
    app.apk = await buildCheckApp({
      repo: REPO,
      dir: scratch,
      origins: server.origins,
      caPath: ca.certPath,
      abi: ABIS.includes(abi) ? abi : ABIS.join(','),
      log: path.join(report, 'build.log'),
      say,
      signal,
    }).catch((error) => {
      if (signal && signal.aborted)
        throw new Stop(`the check build was stopped (${signal.reason})`);
      throw new Stop(`the check build failed: ${error.message}`);
    });
  }
  say(`installing ${app.pkg}`);
  try {
    await adb.install(app.apk);
  } catch (error) {
    // An older check build signed with another debug key: it is only ever the check app.
    const said = /** @type {Error} */ (error).message;
    if (!/INSTALL_FAILED_UPDATE_INCOMPATIBLE|signatures do not match/i.test(said)) throw error;
    await adb.uninstall(app.pkg);
    await adb.install(app.apk);
  }
  return app;
}

module.exports = { checkApp, prepareApp };
