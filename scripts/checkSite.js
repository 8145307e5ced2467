#!/usr/bin/env node
// npm run check:site: the checks of site.json alone, the same as every build makes first. It needs
// nothing but Node and the installed packages (no Android SDK, no JDK), and takes under a second.
'use strict';
/* global __dirname */

const path = require('node:path');

const root = path.resolve(__dirname, '..');
require('./installedFirst').stopUnlessInstalled(root);

const { readSite } = require('../config/siteRules');

const { problems } = readSite(root);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exitCode = 1;
} else {
  console.log('site.json: ok');
}
