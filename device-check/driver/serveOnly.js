// `--serve`: serves the check site to the device for the rows done by hand, with no automatic
// run. The check app must be on the device: a normal run uninstalls it at its end.
'use strict';

const { checkApp, prepareApp } = require('./app');
const { startCheckServer, portsFrom } = require('./checkServer');
const { leaveDevice } = require('./leaveDevice');
const { Stop } = require('./options');
const serve = require('../serve');
const tls = require('../tls');

// Serves until Enter, Ctrl-C or the end of input; then takes the server and the reverse ports
// down again.
async function serveOnly({ adb, options, say }) {
  const app = checkApp(options);
  const component = `${app.pkg}/${app.activity}`;
  // `pm path` prints "package:…" for an installed app, and fails or prints nothing otherwise.
  const installed = await adb.shell(['pm', 'path', app.pkg]).then(
    (out) => /^package:/m.test(out),
    () => false,
  );
  if (!installed && !options.apk) {
    throw new Stop(
      `the check app ${app.pkg} is not on the device (a normal run uninstalls it at its end): ` +
        'run `npm run device-check -- --keep` once, which leaves it installed, or give --serve ' +
        'a check app built before: `npm run device-check -- --serve --apk FILE`',
    );
  }
  // Installed here from --apk, it goes again at the end unless --keep, as after a run.
  const ours = Boolean(options.apk);
  // With --apk nothing is built, so no build folder, server, CA or report is needed.
  const noBuild = { scratch: null, server: null, ca: null, report: null, signal: null };
  const ca = tls.loadOrCreateCa(undefined, { say });
  const server = await startCheckServer({
    ports: portsFrom(options.port),
    auto: false,
    logFile: null,
    certs: tls.issueLeaf(ca, serve.HOST_NAMES),
  });
  const reversed = [];
  try {
    if (ours) await prepareApp({ adb, app, options, say, ...noBuild });
    for (const port of Object.values(server.ports)) {
      await adb.reverse(port);
      reversed.push(port);
    }
    // Listening before the prompt shows, so no key or Ctrl-C comes too early to be heard.
    /** @type {Promise<void>} */
    const stopped = new Promise((resolve) => {
      const done = () => {
        process.stdin.destroy();
        process.off('SIGINT', done);
        process.off('SIGTERM', done);
        resolve();
      };
      process.stdin.once('data', done);
      process.stdin.once('end', done);
      process.stdin.once('error', done);
      process.once('SIGINT', done);
      process.once('SIGTERM', done);
      process.stdin.resume();
    });
    say(`serving the check site on ${server.origins.start}/ to the device`);
    await adb.start(component).then(
      () => say(`started ${app.pkg}: it opens the index, where each page can be opened`),
      () => say(`start ${app.pkg} on the device: it opens the index, where each page opens`),
    );
    say('press Enter (or Ctrl-C) to stop');
    await stopped;
    say('stopped serving');
    return 0;
  } finally {
    for (const port of reversed) await adb.unreverse(port).catch(() => {});
    await server.close();
    if (ours)
      await leaveDevice({
        adb,
        pkg: app.pkg,
        keep: options.keep,
        root: { before: null, asked: false },
        say,
      });
  }
}

module.exports = { serveOnly };
