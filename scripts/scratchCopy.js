#!/usr/bin/env node
// A copy of the repo to prebuild or build in without touching its own site.json or android/:
// what is generated, large or a report is left out, and node_modules is shared through a link.
//
//   node scripts/scratchCopy.js DEST
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const LEFT_OUT = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  'dist',
  '.expo',
  'device-check-report',
]);

function copyRepo(repo, dir) {
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of fs.readdirSync(repo)) {
    if (LEFT_OUT.has(entry)) continue;
    fs.cpSync(path.join(repo, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

if (require.main === module) {
  const dest = process.argv[2];
  if (!dest) {
    console.error('usage: node scripts/scratchCopy.js DEST');
    process.exitCode = 2;
  } else {
    copyRepo(path.resolve(__dirname, '..'), path.resolve(dest));
  }
}

module.exports = { copyRepo };
