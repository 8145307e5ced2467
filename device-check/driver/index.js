#!/usr/bin/env node
// `npm run device-check`: builds the check app, serves the check site over local https through
// `adb reverse`, lets the pages run themselves, answers what they ask of a driver, and judges
// every row of the plan. `npm run device-check -- --help` says how to run it and lists the
// options (options.js); --build-apk and --serve are modes of their own.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { checkApp, prepareApp } = require('./app');
const { buildOnly } = require('./buildOnly');
const { runChecks } = require('./checkRun');
const { haltOnSignals } = require('./runLoop');
const { startCheckServer, portsFrom } = require('./checkServer');
const { parseArgs, Stop, HELP } = require('./options');
const { connectDevice } = require('./preflight');
const { adbdRunsAsRoot, leaveDevice } = require('./leaveDevice');
const { reportDir, writeStoppedBeforeRows, writeResults } = require('./report');
const { serveOnly } = require('./serveOnly');
const plan = require('../plan');
const { printable } = require('../printable');
const serve = require('../serve');
const tls = require('../tls');

async function main() {
  // Lines may carry what a page or the device sent.
  const say = (line) => console.log(`device-check: ${printable(line)}`);
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(HELP);
    return 0;
  }
  if (options.buildApk) return buildOnly(options, say);
  // Before anything reaches the device.
  const app = options.serve ? null : checkApp(options);
  const connected = await connectDevice(options);
  const { serial, api } = connected;
  say(`device ${serial}, API ${api}`);
  if (!app) return serveOnly({ adb: connected.adb, options, say });
  // Read, so the end can put it back whatever `adb root` printed or however it was stopped.
  const rootBefore = await adbdRunsAsRoot(connected.adb);
  // What the run has changed on the device so far: what a second Ctrl-C leaves there. `rooted`
  // from the moment `adb root` is asked for, on a device whose adbd was not root already.
  const changed = { reversed: new Set(), installed: false, rooted: false };
  const adb = tracked(connected.adb, changed);
  const left = () =>
    [
      changed.installed && `${app.pkg} installed (adb uninstall ${app.pkg})`,
      changed.reversed.size &&
        `adb reverse of ${[...changed.reversed].map((port) => `tcp:${port}`).join(', ')} ` +
          '(adb reverse --remove tcp:PORT)',
      changed.rooted && 'adb as root (adb unroot)',
    ]
      .filter(Boolean)
      .join('; ') || 'nothing';
  const halt = haltOnSignals({ say, left });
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
    try {
      for (const port of Object.values(server.ports)) {
        if (halt.reason) throw new Stop(halt.reason);
        await adb.reverse(port);
        cleanups.push(() => adb.unreverse(port).catch(() => {}));
      }
      const { signal } = halt;
      await prepareApp({ adb, app, options, scratch, server, ca, report, say, signal });
      if (halt.reason) throw new Stop(halt.reason);
    } catch (error) {
      writeStoppedBeforeRows(report, heading(), /** @type {Error} */ (error).message);
      throw error;
    }
    const { results, stopped } = await runChecks({
      adb,
      app,
      server,
      ca,
      plan,
      report,
      ui,
      say,
      rooting: () => {
        changed.rooted = rootBefore !== true;
      },
      halt,
    });
    writeResults(report, { results, stopped, heading: heading(), say });
    return stopped || results.some((r) => r.status === 'FAIL') ? 1 : 0;
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    // Last, since unrooting restarts adb.
    const root = { before: rootBefore, asked: changed.rooted };
    await leaveDevice({ adb, pkg: app.pkg, keep: options.keep, root, say });
    if (scratch && !options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else if (scratch) say(`the check build is kept in ${scratch}`);
    halt.stop();
  }
}

/** The device's adb, noting in `changed` what each call changed there and undid. */
function tracked(adb, changed) {
  return {
    ...adb,
    // A reverse that failed may still have been made.
    reverse: (port) => adb.reverse(port).finally(() => changed.reversed.add(port)),
    unreverse: (port) => adb.unreverse(port).then((out) => changed.reversed.delete(port) && out),
    install: (apk) => {
      changed.installed = true;
      return adb.install(apk);
    },
    uninstall: (pkg) =>
      adb.uninstall(pkg).then((out) => {
        if (/Success/.test(String(out))) changed.installed = false;
        return out;
      }),
    unroot: () =>
      adb.unroot().then((out) => {
        changed.rooted = false;
        return out;
      }),
  };
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      // One line, never a stack: what stopped the run is all the reader needs.
      const said = error instanceof Stop ? error.message : `stopped: ${error && error.message}`;
      // Its own lines kept, each made printable: the reason may quote the device.
      const lines = said.split('\n').map(printable).join('\n');
      console.error(`device-check: ${lines}`);
      process.exitCode = 1;
    },
  );
}
