#!/usr/bin/env node
// `npm run device-check`: builds the check app, serves the check site over local https through
// `adb reverse`, lets the pages run themselves, answers what they ask of a driver, and judges
// every row of the plan. Usage: npm run device-check [-- --serial S] [--apk FILE] [--keep]
// `--build-apk FILE --abi ABI` only builds the check app, with no device, for a later run with
// `--apk FILE` (and the same --port) on the same machine, which holds the check CA.
// With --serve it only serves the check site to the device, for the rows done by hand.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { prepareApp } = require('./app');
const { buildOnly } = require('./buildOnly');
const { runChecks } = require('./checkRun');
const { startCheckServer, portsFrom } = require('./checkServer');
const { parseArgs, Stop } = require('./options');
const { connectDevice } = require('./preflight');
const { reportDir, writeStoppedBeforeRows, writeResults } = require('./report');
const { serveOnly } = require('./serveOnly');
const plan = require('../plan');
const serve = require('../serve');
const tls = require('../tls');

async function main() {
  const say = (line) => console.log(`device-check: ${line}`);
  const options = parseArgs(process.argv.slice(2));
  if (options.buildApk) return buildOnly(options, say);
  const { adb, serial, api } = await connectDevice(options);
  say(`device ${serial}, API ${api}`);
  if (options.serve) return serveOnly({ adb, options, say });
  const report = reportDir(options);
  const ui = path.join(report, 'ui');
  fs.mkdirSync(ui, { recursive: true });

  const ca = tls.loadOrCreateCa(undefined, { say });
  const leaf = tls.issueLeaf(ca, serve.HOST_NAMES);
  const server = await startCheckServer({
    ports: portsFrom(options.port),
    auto: true,
    logFile: path.join(report, 'server.log'),
    certs: leaf,
  });
  const scratch = options.apk
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-device-check-'));
  const cleanups = [() => server.close()];
  const heading = () => `Device check: ${serial}, API ${api}, ${new Date().toISOString()}`;
  try {
    let app;
    try {
      for (const port of Object.values(server.ports)) {
        await adb.reverse(port);
        cleanups.push(() => adb.unreverse(port).catch(() => {}));
      }
      app = await prepareApp({ adb, options, scratch, server, ca, report, say });
    } catch (error) {
      writeStoppedBeforeRows(report, heading(), /** @type {Error} */ (error).message);
      throw error;
    }
    const { results, stopped } = await runChecks({ adb, app, server, ca, plan, report, ui, say });
    writeResults(report, { results, stopped, heading: heading(), say });
    return stopped || results.some((r) => r.status === 'FAIL') ? 1 : 0;
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    if (scratch && !options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else if (scratch) say(`the check build is kept in ${scratch}`);
  }
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      // One line, never a stack: what stopped the run is all the reader needs.
      const said = error instanceof Stop ? error.message : `stopped: ${error && error.message}`;
      console.error(`device-check: ${said}`);
      process.exitCode = 1;
    },
  );
}
