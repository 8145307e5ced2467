/** @jest-environment node */
/* global it, expect */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { closeInOrder } = require('./checkServer');

it('closes the server before its log, so a request that ends meanwhile is still logged', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-log-'));
  const file = path.join(dir, 'server.log');
  const log = fs.openSync(file, 'w');
  // A request finishing while the server closes writes its line then.
  const server = { close: async () => fs.writeSync(log, 'GET /status 200\n') };
  await closeInOrder(server, log).close();
  expect(fs.readFileSync(file, 'utf8')).toBe('GET /status 200\n');
  expect(() => fs.writeSync(log, 'late')).toThrow();
  fs.rmSync(dir, { recursive: true, force: true });
});
