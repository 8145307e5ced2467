#!/usr/bin/env node
// npm start: Metro for the debug build that `npm run android` installed, for changing the app's
// own code with Fast Refresh. Expo Go cannot stand in for that build: it carries its own web
// view library, without this app's patch, so the app would run there without the patch's
// answers to web content and without the engine's check of who may post. So Expo's terminal
// interface, which offers Expo Go (its QR code, "Using Expo Go", the "s" key), is never shown:
// Expo's CLI shows it only when its standard output is a terminal, and here it is a pipe.
'use strict';
/* global __dirname */

const { spawn, spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// Metro's port unless `--port N` says otherwise, as Expo's CLI reads it.
const DEFAULT_PORT = 8081;

/**
 * The port the arguments name, or Metro's own.
 * @param {string[]} args
 */
function portOf(args) {
  for (let i = 0; i < args.length; i += 1) {
    const inline = /^--port=(\d+)$/.exec(args[i]);
    if (inline) return Number(inline[1]);
    if ((args[i] === '--port' || args[i] === '-p') && /^\d+$/.test(args[i + 1] ?? '')) {
      return Number(args[i + 1]);
    }
  }
  return DEFAULT_PORT;
}

/**
 * What npm start says first: which app it serves and how to reach it.
 * @param {string} androidPackage
 * @param {number} port
 */
function banner(androidPackage, port) {
  return [
    `npm start: serves the code of the debug build that \`npm run android\` installed (${androidPackage}),`,
    "for changing the app's own code: a saved change shows in the app at once (Fast Refresh).",
    `Open the app on the phone or emulator; it loads its code from port ${port}. No QR code and no`,
    "Expo Go: Expo Go lacks this app's web view patch, so the app would not run there as built.",
    'Only changing site.json? You never need this: `npm run android` builds it in.',
  ].join('\n');
}

/**
 * Lets each phone on USB reach Metro on this machine's port, as `npm run android` did when it
 * installed the app (a phone unplugged since has lost it). Says what it could not do.
 * @param {number} port
 * @param {NodeJS.ProcessEnv} env
 */
function reversePort(port, env) {
  const { findAndroidTools, listDevices } = require('./androidTools');
  const { adb } = findAndroidTools(env, { build: false });
  if (!adb) {
    return 'npm start: no adb found, so a phone on USB cannot reach this port; an emulator can.';
  }
  const devices = listDevices(adb, env).filter(({ state }) => state === 'device');
  const failed = devices.filter(
    ({ serial }) =>
      spawnSync(adb, ['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`], { env }).status !== 0,
  );
  return failed.length
    ? `npm start: \`adb reverse\` failed for ${failed.map(({ serial }) => serial).join(', ')}; run \`adb reverse tcp:${port} tcp:${port}\` once it is connected.`
    : null;
}

/**
 * Expo's CLI's environment: offline, so it tells Expo's servers of no development session (which
 * lists the project in Expo Go's "recently in development" for a signed-in account), and in
 * colour when this terminal is one.
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} colour
 */
function childEnv(env, colour) {
  return { ...env, EXPO_OFFLINE: '1', ...(colour ? { FORCE_COLOR: '1' } : {}) };
}

function main() {
  require('./installedFirst').stopUnlessInstalled(root);
  const { readSite } = require('../config/siteRules');
  const { site, problems } = readSite(root);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
    return;
  }
  const args = process.argv.slice(2);
  const port = portOf(args);
  console.log(banner(site.androidPackage, port));
  const problem = reversePort(port, process.env);
  if (problem) console.warn(problem);

  // --dev-client: the server treats what connects as a development build; --scheme= with no
  // scheme: the app opens from the launcher, never by a link, so Expo looks for none.
  const expo = require.resolve('expo/bin/cli', { paths: [root] });
  const child = spawn(process.execPath, [expo, 'start', '--dev-client', '--scheme=', ...args], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: childEnv(process.env, !!process.stdout.isTTY),
  });
  child.stdout.pipe(process.stdout);
  // Ctrl+C reaches Expo's CLI too, which stops Metro; this waits for it. A kill of this process
  // alone is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) => {
    console.error(`npm start: cannot run Expo's CLI (${error.message})`);
    process.exitCode = 1;
  });
  child.on('close', (status, signal) => {
    process.exitCode = status ?? (signal === 'SIGINT' ? 130 : 1);
  });
}

if (require.main === module) main();

module.exports = { banner, portOf };
