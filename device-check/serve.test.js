/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll */
const fs = require('node:fs');
const https = require('node:https');
const os = require('node:os');
const path = require('node:path');

const { startServer, HOST_NAMES, MAX_HELD, MAX_PATH } = require('./serve');
const tls = require('./tls');

// What the server keeps stays bounded, and only a POST changes the run.
describe('the check server', () => {
  let work;
  let server;
  let ca;
  const logs = [];

  /** A request as a driver makes it; its status and body. */
  function request(method, pathname, body) {
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: server.ports.start,
          servername: 'app.localhost',
          ca: ca.certPem,
          method,
          path: pathname,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode, text }));
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-serve-'));
    ca = tls.loadOrCreateCa(path.join(work, 'ca'));
    const leaf = tls.issueLeaf(ca, HOST_NAMES);
    server = await startServer({
      cert: leaf.certPem,
      key: leaf.keyPem,
      auto: true,
      log: (line) => logs.push(line),
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('holds back only so many verdicts at once, and refuses the next one', async () => {
    const held = { page: '/p.html', check: 'c', verdict: 'pass', text: 'x'.repeat(60000) };
    for (let i = 0; i < MAX_HELD; i += 1) {
      expect((await request('POST', '/verdict', { ...held, unlessBy: 60000 })).status).toBe(204);
    }
    const refused = await request('POST', '/verdict', { ...held, unlessBy: 60000 });
    expect(refused.status).toBe(429);
    expect(logs.join('\n')).toContain(`more than ${MAX_HELD} verdicts are held back at once`);
    // A verdict kept at once still is.
    expect((await request('POST', '/verdict', held)).status).toBe(204);
  }, 60_000);

  it('keeps a long path cut, saying by how much', async () => {
    const long = `/x${'a'.repeat(MAX_PATH + 500)}`;
    await request('GET', long);
    const kept = server.requests().find((r) => String(r.path).startsWith('/xaaa'));
    expect(kept.path).toBe(
      `${long.slice(0, MAX_PATH)}… (${long.length - MAX_PATH} more characters)`,
    );
  });

  it('ends the run on POST /done alone, not on loading the done page', async () => {
    await request('GET', '/done.html?auto=1');
    expect(server.status().done).toBe(false);
    expect((await request('GET', '/')).status).toBe(302);
    expect((await request('POST', '/done', {})).status).toBe(200);
    expect(server.status().done).toBe(true);
    expect((await request('GET', '/')).status).toBe(200);
  });
});
