// The check build's Expo config: the owner's app.config.ts as Expo reads it, plus the check's
// plugin. `installCheckConfig` puts it in a scratch copy of the repo; the owner's config never names
// the check, so no build of the owner's repo can carry its additions.
'use strict';
/* global __dirname, __filename */

const fs = require('node:fs');
const path = require('node:path');

const { loadSite } = require('../../config/siteRules');
const { ENV } = require('./withDeviceCheckBuild');

// Where the owner's config goes in the copy: beside the check's, under a name Expo never picks.
const OWNER_CONFIG = 'app.config.owner.ts';

// Expo picks app.config.ts before app.config.js, so the owner's is moved aside first.
const CHECK_CONFIG = 'app.config.js';

// A file of the repo as a path from its root, as the copy's config names it.
const ROOT = path.join(__dirname, '..', '..');
const fromRoot = (/** @type {string} */ file) =>
  `./${path.relative(ROOT, file).replaceAll(path.sep, '/')}`;

const PLUGIN = fromRoot(path.join(__dirname, 'withDeviceCheckBuild'));

/**
 * Loads a TypeScript config file as Expo loads app.config.ts: Node alone cannot require it.
 * @param {string} file
 * @returns {(context: import('expo/config').ConfigContext) => import('expo/config').ExpoConfig}
 */
function loadOwnerConfig(file) {
  const expoConfig = require.resolve('@expo/config', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  });
  const { loadModuleSync } = require(
    require.resolve('@expo/require-utils', { paths: [expoConfig] }),
  );
  const loaded = loadModuleSync(file);
  return loaded.default ?? loaded;
}

/**
 * The copy's config: the owner's, with the check's plugin after the owner's own.
 * @param {import('expo/config').ConfigContext} context
 * @returns {import('expo/config').ExpoConfig}
 */
function checkAppConfig(context) {
  if (!process.env[ENV]) {
    throw new Error(
      `The device check's build needs ${ENV}, the check CA's certificate; ` +
        '`npm run device-check` sets it.',
    );
  }
  const owner = loadOwnerConfig(path.join(context.projectRoot, OWNER_CONFIG))(context);
  const { startUrl } = loadSite(context.projectRoot);
  return { ...owner, plugins: [...(owner.plugins ?? []), [PLUGIN, { startUrl }]] };
}

/**
 * Makes a scratch copy of the repo build the check app: the owner's app.config.ts moved aside,
 * and an app.config.js that is this module.
 * @param {string} dir
 */
function installCheckConfig(dir) {
  fs.renameSync(path.join(dir, 'app.config.ts'), path.join(dir, OWNER_CONFIG));
  const self = fromRoot(__filename);
  fs.writeFileSync(
    path.join(dir, CHECK_CONFIG),
    `// The device check's build (${self}).\nmodule.exports = require('${self}').checkAppConfig;\n`,
  );
}

module.exports = { checkAppConfig, installCheckConfig, OWNER_CONFIG };
