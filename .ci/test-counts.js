#!/usr/bin/env node
// The tests' pass and fail counts from Jest's --json report, as the last line of verify's output;
// none without a report.
//
//   node .ci/test-counts.js JEST_JSON
'use strict';

const fs = require('node:fs');

const file = process.argv[2] ?? '';
let report = {};
try {
  report = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
} catch {
  // A half-written report counts as none.
}
console.log(`${report.numPassedTests ?? 0} passed, ${report.numFailedTests ?? 0} failed`);
