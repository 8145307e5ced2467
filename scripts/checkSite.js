#!/usr/bin/env node
// npm run check:site: the checks of site.json alone, the same as every build makes first. It needs
// nothing but Node and the installed packages (no Android SDK, no JDK), and takes under a second.
'use strict';
/* global __dirname */

const path = require('node:path');
const { URL, domainToUnicode } = require('node:url');

const root = path.resolve(__dirname, '..');
require('./installedFirst').stopUnlessInstalled(root);

const { readSite } = require('../config/siteRules');

/**
 * An international host as the owner knows it, beside the "xn--" form the address holds.
 * @param {string} address
 */
function ownSpelling(address) {
  const { hostname } = new URL(address);
  const unicode = domainToUnicode(hostname);
  return unicode && unicode !== hostname ? ` (${unicode})` : '';
}

const { site, problems, notes } = readSite(root);
if (problems.length) {
  // The problems alone, as every build prints them; the notes follow once the file holds.
  console.error(problems.join('\n'));
  process.exitCode = 1;
} else {
  // What the owner is about to publish, and the one value they can never take back.
  console.log(
    [
      'site.json: ok. The build makes:',
      `  id       ${site.androidPackage}`,
      `  version  ${site.versionName} (versionCode ${site.versionCode})`,
      `  name     ${JSON.stringify(site.appName)}`,
      `  opens    ${site.startUrl}${ownSpelling(site.startUrl)}`,
      'The id (androidPackage) can never change once the app is published: Google Play knows ' +
        'the app by it, and another id is another app.',
      // What a phone will cut of the icons or the name: worth mending, not worth stopping for.
      ...notes,
    ].join('\n'),
  );
}
