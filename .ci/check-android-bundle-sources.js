#!/usr/bin/env node
// The exported Android bundle holds nothing of the packages only the screenshots' web target
// uses: its source map lists every module that went in.
//
//   node .ci/check-android-bundle-sources.js DIST   (an `expo export --source-maps` output)
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const WEB_ONLY = /(^|\/)node_modules\/(react-native-web|react-dom)\//;

const jsDir = path.join(process.argv[2] ?? '', '_expo', 'static', 'js', 'android');
const maps = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.map')) : [];
if (maps.length !== 1) {
  console.error(`android bundle sources: FAILED (expected one source map in ${jsDir})`);
  process.exit(1);
}
const { sources } = JSON.parse(fs.readFileSync(path.join(jsDir, maps[0]), 'utf8'));
const webOnly = sources.filter((source) => WEB_ONLY.test(source));
if (webOnly.length) {
  console.error(webOnly.join('\n'));
  console.error('android bundle sources: FAILED (web-only packages reached the Android bundle)');
  process.exit(1);
}
console.log(`android bundle sources: ok (${sources.length} modules, none web-only)`);
