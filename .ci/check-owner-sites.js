#!/usr/bin/env node
// The tests and the bench are the site owner's too: each runs again on a scratch copy of the repo
// whose site.json is one of a table of owner-like files, unlike each other and unlike the shipped
// one, with the icons moved to other names. The copies run one after another.
//
//   node .ci/check-owner-sites.js
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { copyRepo } = require('../scripts/scratchCopy');

const root = path.resolve(__dirname, '..');

/** @typedef {{ name: string, site: Record<string, unknown> }} OwnerSite */

/** @type {OwnerSite[]} */
const OWNER_SITES = [
  {
    name: 'bookshop',
    site: {
      $schema: './site.schema.json',
      // bücher.de, on a port of its own
      startUrl: 'https://xn--bcher-kva.de:8443',
      extraMessageOrigins: ['https://pay.zahlung-partner.de', 'https://xn--caf-dma.fr:9443'],
      appName: 'Café "Zur Post" – Ölmühle & Söhne',
      androidPackage: 'de.buecher_laden.shop_app',
      versionName: '3.2.1-beta',
      versionCode: 47,
      icon: './branding/launcher-mark.png',
      adaptiveIcon: { foregroundImage: './branding/fg_layer.png', backgroundColor: '#0B3D2E' },
      backgroundColor: '#FAF3E0',
    },
  },
  {
    name: 'utility',
    site: {
      startUrl: 'https://Portal.Stadtwerke-Nord.co.uk/',
      extraMessageOrigins: ['https://checkout.payments-eu.net:4443'],
      appName: "Stadtwerke „Nord“ — Kundenportal 'beta'",
      androidPackage: 'uk.co.stadtwerke_nord.Portal',
      versionName: '12.4.0+build_7',
      versionCode: 120400,
      icon: './img/icons/app icon@2x.PNG',
      adaptiveIcon: {
        foregroundImage: './img/icons/adaptive_fg.png',
        backgroundColor: '#FFFFFF',
      },
      backgroundColor: '#102030',
    },
  },
  {
    name: 'flowers',
    site: {
      $schema: './site.schema.json',
      // магазин.com: an international name, in its ASCII form
      startUrl: 'https://xn--80aaa0cvac.com',
      extraMessageOrigins: [],
      appName: 'متجر "الورد" & 花屋 🌹',
      androidPackage: 'com.rose_shop.app_2',
      versionName: 'v2',
      versionCode: 2100000000,
      icon: 'launcher.png',
      adaptiveIcon: { foregroundImage: 'foreground.png', backgroundColor: '#8B0000' },
      backgroundColor: '#000000',
    },
  },
];

/**
 * Runs a command with its output to a log file; resolves with its exit status.
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @param {number} log file descriptor
 * @returns {Promise<number>}
 */
function run(command, args, cwd, log) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', log, log],
    });
    child.on('error', () => resolve(-1));
    child.on('close', (status) => resolve(status ?? -1));
  });
}

/**
 * The shipped site's icons, copied to the names the owner's file gives and removed from theirs.
 * @param {string} dir
 * @param {Record<string, any>} site
 */
function placeIcons(dir, site) {
  const shipped = JSON.parse(fs.readFileSync(path.join(root, 'site.json'), 'utf8'));
  const pairs = [
    [shipped.icon, site.icon],
    [shipped.adaptiveIcon.foregroundImage, site.adaptiveIcon.foregroundImage],
  ];
  for (const [from, to] of pairs) {
    const target = path.resolve(dir, to);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.resolve(root, from), target);
  }
  for (const [from] of pairs) {
    if (!pairs.some(([, to]) => path.resolve(dir, to) === path.resolve(dir, from))) {
      fs.rmSync(path.resolve(dir, from), { force: true });
    }
  }
}

/**
 * @param {OwnerSite} owner
 * @param {string} scratch
 * @param {number} workers
 */
async function check({ name, site }, scratch, workers) {
  const dir = path.join(scratch, name);
  copyRepo(root, dir);
  placeIcons(dir, site);
  fs.writeFileSync(path.join(dir, 'site.json'), `${JSON.stringify(site, null, 2)}\n`);
  const logFile = path.join(scratch, `${name}.log`);
  const log = fs.openSync(logFile, 'w');
  const jest = require.resolve('jest/bin/jest', { paths: [root] });
  /** @type {[string, string, string[]][]} */
  const steps = [
    ['check:site', process.execPath, ['scripts/checkSite.js']],
    ['tests', process.execPath, [jest, '--ci', `--maxWorkers=${workers}`]],
    ['bench', process.execPath, ['scripts/bench.js']],
  ];
  const failed = [];
  for (const [label, command, args] of steps) {
    fs.writeSync(log, `== ${label}\n`);
    if ((await run(command, args, dir, log)) !== 0) failed.push(label);
  }
  fs.closeSync(log);
  return { name, failed, logFile };
}

(async () => {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'owner-sites-'));
  // One site at a time: side by side, three suites and their child processes overload the
  // machine, and the tests that time a command (a build that stops within seconds) fail now
  // and then.
  const workers = Math.max(1, os.availableParallelism() - 1);
  let failures = 0;
  try {
    const results = [];
    for (const owner of OWNER_SITES) results.push(await check(owner, scratch, workers));
    for (const { name, failed, logFile } of results) {
      if (!failed.length) continue;
      failures += 1;
      const lines = fs.readFileSync(logFile, 'utf8').trimEnd().split('\n');
      // Each failed test's name and the first lines of why, then the summary.
      const why = lines.flatMap((line, at) =>
        /^\s+● /.test(line) ? lines.slice(at, at + 8) : /^FAIL /.test(line) ? [line] : [],
      );
      console.log(`-- ${name}: ${failed.join(', ')} failed:`);
      console.log([...why, ...lines.slice(-8)].join('\n'));
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  const names = OWNER_SITES.map(({ name }) => name).join(', ');
  if (failures) {
    console.log(`owner sites: FAILED for ${failures} of ${OWNER_SITES.length} (${seconds} s)`);
    process.exitCode = 1;
  } else {
    console.log(`owner sites: ok (tests and bench for ${names}, one after another, ${seconds} s)`);
  }
})();
