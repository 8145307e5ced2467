#!/usr/bin/env node
// The exported Android bundle carries the project's own site.json: its start address and extra
// origins as written there, and nothing of the tests' site fixture, which stands in for site.json
// under Jest only (the source map lists no test file).
//
//   node .ci/check-bundle-site.js DIST   (an `expo export --source-maps` output)
'use strict';
/* global __dirname */

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const site = JSON.parse(fs.readFileSync(path.join(root, 'site.json'), 'utf8'));
const jsDir = path.join(process.argv[2] ?? '', '_expo', 'static', 'js', 'android');
const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
const bundles = files.filter((f) => f.endsWith('.hbc'));
const maps = files.filter((f) => f.endsWith('.map'));
if (bundles.length !== 1 || maps.length !== 1) {
  console.error(`bundle site: FAILED (expected one .hbc bundle and its map in ${jsDir})`);
  process.exit(1);
}
const problems = [];
/** @type {{ sources: string[] }} */
const { sources } = JSON.parse(fs.readFileSync(path.join(jsDir, maps[0]), 'utf8'));
const fixtures = sources.filter((source) => /^\/?test\//.test(source));
if (fixtures.length) problems.push(`test files reached the bundle: ${fixtures.join(', ')}`);
// Hermes keeps an ASCII string as its bytes; the rules keep these ASCII.
const bytes = fs.readFileSync(path.join(jsDir, bundles[0]));
for (const value of [site.startUrl, ...site.extraMessageOrigins]) {
  if (!bytes.includes(Buffer.from(value, 'latin1'))) {
    problems.push(`the bundle lacks ${JSON.stringify(value)} from site.json`);
  }
}
if (problems.length) {
  console.error(`bundle site: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `bundle site: ok (the project's site.json, start address ${site.startUrl}, ` +
    `${site.extraMessageOrigins.length} extra origins; no test file)`,
);
