// The check server as the driver runs it: on three ports from --port, with the check CA's leaf
// certificate, its log in the report folder.
'use strict';

const fs = require('node:fs');

const { Stop } = require('./options');
const serve = require('../serve');

const portsFrom = (port) => ({ start: port, listed: port + 1, unlisted: port + 2 });
// How the driver's message begins when its server could not have a port.
const NOT_STARTED = 'the check server could not start on ports';

// Closing ends the server before the log, so a request that finishes meanwhile still has a file
// to be written to.
async function startCheckServer({ ports, auto, logFile, certs }) {
  const serverLog = logFile ? fs.openSync(logFile, 'w') : null;
  const server = await serve
    .startServer({
      cert: certs.certPem,
      key: certs.keyPem,
      ports,
      auto,
      log: (line) => serverLog !== null && fs.writeSync(serverLog, `${line}\n`),
    })
    .catch((error) => {
      if (serverLog !== null) fs.closeSync(serverLog);
      throw new Stop(notStarted(ports, error));
    });
  return closeInOrder(server, serverLog);
}

// The port that could not be had, and why (taken by another program, or not ours to take).
function notStarted(ports, error) {
  const cause = error.cause ?? error;
  const which = Number.isInteger(cause.port) ? `port ${cause.port} could not be had` : 'failed';
  return (
    `${NOT_STARTED} ${Object.values(ports).join(', ')}: ` +
    `${which} (${cause.message}); pick others with --port`
  );
}

function closeInOrder(server, serverLog) {
  return {
    ...server,
    close: async () => {
      await server.close();
      if (serverLog !== null) fs.closeSync(serverLog);
    },
  };
}

module.exports = { startCheckServer, closeInOrder, portsFrom, NOT_STARTED };
