const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const { engineOriginRules, messageOrigins } = require('../config/messageOrigins');

// The patched web view library reads this array when it registers the SnackBar listener, so the
// engine gives the channel object only to frames of these origins. Its own copy is empty; the
// app's resource replaces it when the resources are merged.
const RESOURCE_NAME = 'snackbar_origin_rules';
const RESOURCE_FILE = 'app/src/main/res/values/snackbar_origin_rules.xml';

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * @param {readonly string[]} rules
 * @returns {string}
 */
function originRulesXml(rules) {
  const items = rules.map((rule) => `    <item>${escapeXml(rule)}</item>\n`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Generated from site.json by plugins/withMessageOrigins.js; do not edit. -->\n' +
    '<resources>\n' +
    `  <string-array name="${RESOURCE_NAME}" translatable="false">\n${items}  </string-array>\n` +
    '</resources>\n'
  );
}

/**
 * The resource file, from site.json's values alone: written in full on every prebuild.
 * @param {{ startUrl: string, extraMessageOrigins: readonly string[] }} site
 */
function originRulesResource(site) {
  const rules = engineOriginRules(messageOrigins(site.startUrl, site.extraMessageOrigins));
  if (rules.length === 0) {
    throw new Error(`withMessageOrigins: no channel origin in ${JSON.stringify(site)}`);
  }
  return originRulesXml(rules);
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ startUrl: string, extraMessageOrigins: readonly string[] }} site
 */
module.exports = function withMessageOrigins(config, site) {
  const resource = originRulesResource(site);
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, RESOURCE_FILE);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, resource);
      return mod;
    },
  ]);
};

module.exports.originRulesResource = originRulesResource;
module.exports.RESOURCE_FILE = RESOURCE_FILE;
