#!/usr/bin/env node
// npm run setup:android [-- --emulator | --status | --remove | --accept-android-sdk-licenses]
'use strict';
/* global __dirname */

const path = require('node:path');

const { setupAndroid } = require('./setup');
const { SetupError } = require('./setupError');

const root = path.resolve(__dirname, '..', '..');

setupAndroid({
  root,
  args: process.argv.slice(2),
  env: process.env,
  out: process.stdout,
  interactive: !!(process.stdin.isTTY && process.stdout.isTTY),
}).catch((error) => {
  // One line the person can act on; a stack trace only for what was not foreseen.
  console.error(
    error instanceof SetupError
      ? error.message
      : `npm run setup:android failed: ${error?.stack ?? error}`,
  );
  process.exitCode = error instanceof SetupError ? error.code : 1;
});
