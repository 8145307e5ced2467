/** @jest-environment node */
/* global it, expect */
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { closeInOrder, startCheckServer } = require('./checkServer');
const serve = require('../serve');
const tls = require('../tls');

it('closes the server before its log, so a request that ends meanwhile is still logged', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-log-'));
  try {
    const file = path.join(dir, 'server.log');
    const log = fs.openSync(file, 'w');
    // A request finishing while the server closes writes its line then.
    const server = { close: async () => fs.writeSync(log, 'GET /status 200\n') };
    await closeInOrder(server, log).close();
    expect(fs.readFileSync(file, 'utf8')).toBe('GET /status 200\n');
    expect(() => fs.writeSync(log, 'late')).toThrow();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('names the port it could not have, and why', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-port-'));
  const other = net.createServer();
  try {
    await new Promise((resolve) => other.listen(0, '127.0.0.1', () => resolve(undefined)));
    const taken = /** @type {net.AddressInfo} */ (other.address()).port;
    const certs = tls.issueLeaf(tls.loadOrCreateCa(dir), serve.HOST_NAMES);
    const ports = { start: 0, listed: taken, unlisted: 0 };
    await expect(startCheckServer({ ports, auto: false, logFile: null, certs })).rejects.toThrow(
      new RegExp(
        `^the check server could not start on ports 0, ${taken}, 0: port ${taken} could ` +
          `not be had \\(listen EADDRINUSE: .*; pick others with --port$`,
      ),
    );
  } finally {
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
