// `--build-apk FILE --abi ABI`: the check app alone, with no device, for a later run with
// `--apk FILE` (and the same --port) on the same machine, which holds the check CA.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { buildCheckApp } = require('./build');
const { Stop } = require('./options');
const { requireTools } = require('./preflight');
const serve = require('../serve');
const tls = require('../tls');

const REPO = path.resolve(__dirname, '../..');

/**
 * Builds the check app alone, for the ABI given, into options.buildApk. Its start page is the
 * server's start origin on options.port, taken from the server itself, so a later run on that
 * port serves what it opens.
 */
async function buildOnly(options, say) {
  requireTools({ build: true, device: false });
  const ca = tls.loadOrCreateCa(undefined, { say });
  const leaf = tls.issueLeaf(ca, serve.HOST_NAMES);
  const ports = { start: options.port, listed: options.port + 1, unlisted: options.port + 2 };
  const server = await serve.startServer({ cert: leaf.certPem, key: leaf.keyPem, ports });
  const origins = { ...server.origins };
  await server.close();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-device-check-'));
  const out = path.resolve(options.buildApk);
  // Beside the APK, not in the scratch copy, so it outlives a failed build.
  const log = out.replace(/(\.apk)?$/i, '-build.log');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.rmSync(log, { force: true });
  try {
    const apk = await buildCheckApp({
      repo: REPO,
      dir: scratch,
      origins,
      caPath: ca.certPath,
      abi: options.abi,
      log,
      say,
    }).catch((error) => {
      throw new Stop(`the check build failed: ${error.message}`);
    });
    fs.copyFileSync(apk, out);
    say(`check app for ${options.abi} in ${out}; run it with --apk ${options.buildApk}`);
    return 0;
  } finally {
    if (!options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else say(`the check build is kept in ${scratch}`);
  }
}

module.exports = { buildOnly };
