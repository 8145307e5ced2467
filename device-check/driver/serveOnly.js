// `--serve`: serves the check site to the device for the rows done by hand, with no automatic
// run.
'use strict';

const { startCheckServer, portsFrom } = require('./checkServer');
const serve = require('../serve');
const tls = require('../tls');

// Serves until Enter, Ctrl-C or the end of input; then takes the server and the reverse ports
// down again.
async function serveOnly({ adb, options, say }) {
  const ca = tls.loadOrCreateCa(undefined, { say });
  const server = await startCheckServer({
    ports: portsFrom(options.port),
    auto: false,
    logFile: null,
    certs: tls.issueLeaf(ca, serve.HOST_NAMES),
  });
  const reversed = [];
  try {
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
    say('start the check app on the device: it opens the index, where each page can be opened');
    say('press Enter (or Ctrl-C) to stop');
    await stopped;
    say('stopped serving');
    return 0;
  } finally {
    for (const port of reversed) await adb.unreverse(port).catch(() => {});
    await server.close();
  }
}

module.exports = { serveOnly };
