/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll, jest */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const https = require('node:https');
const os = require('node:os');
const path = require('node:path');

const plan = require('../plan');
const { startServer, HOST_NAMES } = require('../serve');
const tls = require('../tls');
const { runChecks } = require('./checkRun');
const { writeResults } = require('./report');

const UI_DUMP =
  '<?xml version="1.0"?><hierarchy rotation="0">' +
  '<node resource-id="page-view" bounds="[0,0][1080,2400]" text="" /></hierarchy>';

// A device that answers every command plainly, noting each.
function quietDevice(calls) {
  const answers = { uiDump: UI_DUMP, screencap: Buffer.from('png'), pidof: '4242\n' };
  return new Proxy(
    {},
    {
      get:
        (_, name) =>
        async (...args) => {
          calls.push([String(name), ...args.map(String)].join(' '));
          return answers[name] ?? '';
        },
    },
  );
}

/** Every file under `dir`, as absolute paths. */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

// However long a loaded machine takes: a wait that never ends is the test's timeout, not a count.
const until = async (done) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
};

// The check server and the driver's side of the protocol together, on loopback: what a page,
// another app on the phone or another process could post, against where the driver writes and
// what it prints.
describe('the check protocol against a hostile caller', () => {
  let work;
  let server;
  let ca;
  let run;
  const logs = [];
  const said = [];
  const calls = [];
  /** @type {any} */
  let slipped = null;
  /** @type {import('./runLoop').Halt} */
  const halt = { reason: null, signal: new AbortController().signal, stop: () => {} };

  /** A POST as a page of `origin` (none: a process that is no page) makes it; its status. */
  function post(pathname, body, { origin = server.origins.start, type = 'application/json' } = {}) {
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: server.ports.start,
          servername: 'app.localhost',
          ca: ca.certPem,
          method: 'POST',
          path: pathname,
          headers: { 'Content-Type': type, ...(origin ? { Origin: origin } : {}) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', reject);
      req.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  }

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-protocol-'));
    ca = tls.loadOrCreateCa(path.join(work, 'ca'));
    const leaf = tls.issueLeaf(ca, HOST_NAMES);
    server = await startServer({
      cert: leaf.certPem,
      key: leaf.keyPem,
      auto: true,
      log: (line) => logs.push(line),
    });
    const report = path.join(work, 'report');
    fs.mkdirSync(path.join(report, 'ui'), { recursive: true });
    // What the driver reads of the server; `slipped` stands for a request that got past it.
    const seen = {
      ...server,
      status: () => {
        const status = slipped ?? server.status();
        slipped = null;
        return status;
      },
    };
    run = runChecks({
      adb: quietDevice(calls),
      app: { pkg: 'com.example.fixture.devcheck', activity: 'com.example.fixture.MainActivity' },
      server: seen,
      ca,
      plan,
      report,
      ui: path.join(report, 'ui'),
      say: (line) => said.push(line),
      rooting: () => {},
      halt,
    });
    await until(() => calls.some((call) => call.startsWith('pidof')));
  });
  afterAll(async () => {
    halt.reason = 'the test is over';
    await run;
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const back = (id) => ({ page: '/fullscreen.html', waiting: 'back', id });
  it.each([
    ['a traversing id', back('../elsewhere/owned'), {}, 400],
    ['an absolute traversing id', { waiting: 'ui', id: '/../../../elsewhere/owned' }, {}, 400],
    ['an id the plan does not declare', back('not-a-row'), {}, 400],
    ['an id of another request', back('/layout.html'), {}, 400],
    [
      'an escape sequence in the page name',
      { ...back('fullscreen-back'), page: '/\x1b[2J.html' },
      {},
      400,
    ],
    ['a body that is not JSON', back('fullscreen-back'), { type: 'text/plain' }, 415],
    ['a page of another origin', back('fullscreen-back'), { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', back('fullscreen-back'), { origin: 'null' }, 403],
  ])('refuses %s, and nothing is asked of the device', async (_, body, how, code) => {
    expect(await post('/status', body, how)).toBe(code);
    expect(server.status().waiting).toBeNull();
    const line = logs[logs.length - 2];
    expect(line).toMatch(/refused POST \/status: /);
    expect(line).not.toMatch(/owned|not-a-row|\x1b|evil/);
  });

  it('takes a GET of a page whose name has an escape sequence as no page', async () => {
    const before = server.status().page;
    await new Promise((resolve, reject) =>
      https
        .get(
          {
            host: '127.0.0.1',
            port: server.ports.start,
            servername: 'app.localhost',
            ca: ca.certPem,
            path: '/%1B%5D0;owned%07.html?auto=1',
          },
          (res) => res.resume().on('end', resolve),
        )
        .on('error', reject),
    );
    expect(server.status().page).toBe(before);
  });

  it("refuses a request with an id not the plan's even if it got past the server", async () => {
    slipped = { ...back('../elsewhere/owned'), expect: null, watch: false, watching: null };
    await until(() => said.some((line) => line.startsWith('refused')));
    expect(said.filter((line) => line.startsWith('refused'))).toEqual([
      'refused what a page asked for: an id the plan does not declare',
    ]);
  });

  it("answers what the plan declares, posted by a driver or the check's own pages", async () => {
    const ask = { page: '/samedoc.html', waiting: 'ui', id: 'samedoc-absent' };
    expect(await post('/status', { ...ask, expect: { absent: ['load-progress'] } })).toBe(200);
    await until(() => server.status().waiting === null);
    expect(await post('/status', { waiting: null }, { origin: null })).toBe(200);
    expect(await post('/status', { ...ask, expect: { absent: 'load-progress' } })).toBe(400);
  });

  it('writes nothing outside the report folder, and prints no control character', async () => {
    const text = '\x1b[2J\x1b]0;owned\x07\nPASS no-crash — forged \u009b31m';
    const verdict = { page: '/dialogs.html', check: 'alert', verdict: 'fail', text };
    expect(await post('/verdict', verdict)).toBe(204);
    halt.reason = 'the test is over';
    const { results, stopped } = await run;
    expect(calls.filter((call) => /^(back|tap|home)/.test(call))).toEqual([]);

    const report = path.join(work, 'report');
    const written = filesUnder(work).filter((file) => !file.startsWith(path.join(work, 'ca')));
    expect(written.filter((file) => !file.startsWith(report + path.sep))).toEqual([]);
    expect(written.map((file) => path.relative(report, file))).toContain(
      path.join('ui', '001-samedoc-absent.xml'),
    );

    const printed = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line) => printed.push(line));
    try {
      writeResults(report, { results, stopped, heading: 'check', say: () => {} });
    } finally {
      log.mockRestore();
    }
    const shown = printed.join('\n');
    expect(shown).toContain('/dialogs.html#alert failed');
    const control = /[\x00-\x09\x0b-\x1f\x7f-\x9f]/;
    expect(shown).not.toMatch(control);
    expect(shown).not.toMatch(/^PASS no-crash — forged/m);
    expect(fs.readFileSync(path.join(report, 'results.md'), 'utf8')).not.toMatch(control);
    expect(logs.join('\n')).not.toMatch(control);
  });
});
