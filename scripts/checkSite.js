#!/usr/bin/env node
// npm run check:site: the checks of site.json alone, the same as every build makes first. It needs
// nothing but Node, and takes well under a second.
'use strict';
/* global __dirname */

const path = require('node:path');

const { readSite } = require('../config/siteRules');

const { problems } = readSite(path.resolve(__dirname, '..'));
if (problems.length) {
  console.error(problems.join('\n'));
  process.exitCode = 1;
} else {
  console.log('site.json: ok');
}
