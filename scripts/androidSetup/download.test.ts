/**
 * Downloads against a server on loopback: checked before use, resumed after an interruption,
 * and every fault one line that names it, leaving nothing half-done.
 * @jest-environment node
 */
/// <reference types="node" />
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { downloadVerified } from './download';
import { createProgress } from './progress';
import { selfSigned } from './testCertificate';
import { sendFile, serve, sha256, type Served } from './testKit';

const DATA = Buffer.from('x'.repeat(500_000) + 'y'.repeat(500_000));
let dir: string;
let server: Served;
// What the next request gets, by test.
let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;

beforeAll(async () => {
  server = await serve((request, response) => answer(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'setup-download-'));
  server.requests.length = 0;
  answer = (request, response) => sendFile(request, response, DATA);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function collect() {
  const text: string[] = [];
  return { out: { write: (chunk: string) => text.push(chunk), isTTY: false }, text };
}

const archive = (over: object = {}) => ({
  what: 'the test archive',
  name: 'thing.zip',
  url: `${server.url}/thing.zip`,
  sha256: sha256(DATA),
  checksumApi: null,
  ...over,
});

async function fails(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (caught: Error) => caught,
  );
  expect(error).not.toBeNull();
  expect(error!.message.split('\n')).toHaveLength(1);
  return error!.message;
}

describe('downloadVerified', () => {
  it('downloads, says its size, shows one line per tenth in a log, and checks the SHA-256', async () => {
    const { out, text } = collect();
    const file = await downloadVerified(archive(), { dir, env: {}, out });
    expect(readFileSync(file).equals(DATA)).toBe(true);
    const log = text.join('');
    expect(log).toContain('Downloading the test archive (1.0 MB)');
    expect(log.match(/^ {2}thing\.zip \[#*\.*\] \d+ %/gm)).toHaveLength(10);
    expect(log).toContain(`SHA-256 matches: ${sha256(DATA)}`);
    expect(readdirSync(dir)).toEqual(['thing.zip']);
  });

  it('resumes a part an interrupted run left, asking only for the rest', async () => {
    writeFileSync(path.join(dir, 'thing.zip.part'), DATA.subarray(0, 30_000));
    const { out, text } = collect();
    const file = await downloadVerified(archive(), { dir, env: {}, out });
    expect(readFileSync(file).equals(DATA)).toBe(true);
    expect(server.requests.map((request) => request.range)).toEqual(['bytes=30000-']);
    expect(text.join('')).toContain('resuming at 0.0 MB');
  });

  it.each([
    ['ignores the range', { ignoreRange: true }, DATA.subarray(0, 30_000)],
    ['cannot resume a part longer than the file (416)', {}, Buffer.concat([DATA, DATA])],
  ])('starts afresh when the host %s', async (_, options, part) => {
    writeFileSync(path.join(dir, 'thing.zip.part'), part);
    answer = (request, response) => sendFile(request, response, DATA, options);
    const file = await downloadVerified(archive(), { dir, env: {}, out: collect().out });
    expect(readFileSync(file).equals(DATA)).toBe(true);
  });

  it('reuses a complete download that matches, and downloads nothing', async () => {
    writeFileSync(path.join(dir, 'thing.zip'), DATA);
    await downloadVerified(archive(), { dir, env: {}, out: collect().out });
    expect(server.requests).toEqual([]);
  });

  it('deletes a download whose SHA-256 does not match, and says so', async () => {
    const wrong = 'f'.repeat(64);
    const message = await fails(
      downloadVerified(archive({ sha256: wrong }), { dir, env: {}, out: collect().out }),
    );
    expect(message).toMatch(
      new RegExp(
        `^thing\\.zip from 127\\.0\\.0\\.1:\\d+ has SHA-256 ${sha256(DATA)}, not ${wrong}: deleted it`,
      ),
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it("takes an unpinned SHA-256 from the vendor's API before downloading", async () => {
    const release = { binaries: [{ package: { name: 'thing.zip', checksum: sha256(DATA) } }] };
    answer = (request, response) =>
      request.url === '/api'
        ? response.end(JSON.stringify(release))
        : sendFile(request, response, DATA);
    const given = archive({ sha256: null, checksumApi: `${server.url}/api` });
    await downloadVerified(given, { dir, env: {}, out: collect().out });
    expect(server.requests.map((request) => request.url)).toEqual(['/api', '/thing.zip']);
  });

  it('downloads nothing when the API names no SHA-256 for the file', async () => {
    answer = (_request, response) => response.end(JSON.stringify({ binaries: [] }));
    const given = archive({ sha256: null, checksumApi: `${server.url}/api` });
    const message = await fails(downloadVerified(given, { dir, env: {}, out: collect().out }));
    expect(message).toMatch(/gave no SHA-256 for thing\.zip; nothing was downloaded/);
    expect(server.requests.map((request) => request.url)).toEqual(['/api']);
  });
});

describe('a download that fails says what failed in one line', () => {
  it.each<[string, (request: http.IncomingMessage, response: http.ServerResponse) => void, RegExp]>(
    [
      [
        'an error status',
        (_q, response) => response.writeHead(503).end(),
        /answered HTTP 503 for .*thing\.zip/,
      ],
      [
        'more bytes than the disk holds',
        (_q, response) => response.writeHead(200, { 'Content-Length': String(1e17) }).end(),
        /^Not enough disk space in .*: .* free, about .* needed/,
      ],
      [
        'a connection cut off midway',
        (_q, response) => {
          response.writeHead(200, { 'Content-Length': DATA.length });
          response.write(DATA.subarray(0, 10_000), () => response.socket?.destroy());
        },
        /(the connection was cut off|was cut off at [\d.]+ MB of [\d.]+ MB); run the set-up again to resume/,
      ],
    ],
  )('with %s', async (_, handler, wanted) => {
    answer = handler;
    expect(await fails(downloadVerified(archive(), { dir, env: {}, out: collect().out }))).toMatch(
      wanted,
    );
    expect(existsSync(path.join(dir, 'thing.zip'))).toBe(false);
  });

  it('with no network', async () => {
    // A port that was just free: nothing listens there.
    const closed = await serve(() => {});
    await closed.close();
    const given = archive({ url: `${closed.url}/thing.zip` });
    expect(await fails(downloadVerified(given, { dir, env: {}, out: collect().out }))).toMatch(
      /^Could not download from 127\.0\.0\.1:\d+: the connection was refused/,
    );
  });

  it('through a proxy that refuses, names the proxy and what to check', async () => {
    const proxy = http.createServer();
    proxy.on('connect', (_request, socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    try {
      const given = archive({ url: 'https://downloads.example.invalid/thing.zip' });
      const env = { HTTPS_PROXY: `http://127.0.0.1:${port}` };
      expect(await fails(downloadVerified(given, { dir, env, out: collect().out }))).toBe(
        `The proxy 127.0.0.1:${port} refused the connection to downloads.example.invalid (HTTP 403): ` +
          'check HTTPS_PROXY and its credentials, or set NO_PROXY for that host.',
      );
    } finally {
      proxy.close();
    }
  });
});

describe('through a proxy that lets it through', () => {
  let site: https.Server;
  let proxy: http.Server;
  let tunnels: string[];
  let ranges: (string | undefined)[];
  let certificate: { key: string; cert: string };

  beforeAll(async () => {
    certificate = selfSigned('downloads.test');
    site = https.createServer(certificate, (request, response) => {
      ranges.push(request.headers.range);
      sendFile(request, response, DATA);
    });
    proxy = http.createServer();
    proxy.on('connect', (request, socket) => {
      tunnels.push(request.url ?? '');
      const upstream = net.connect((site.address() as AddressInfo).port, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(socket).pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
    });
    await Promise.all(
      [site, proxy].map(
        (server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
      ),
    );
  });
  beforeEach(() => {
    tunnels = [];
    ranges = [];
  });
  afterAll(() => {
    site.closeAllConnections();
    site.close();
    proxy.close();
  });

  const given = () => ({
    archive: archive({ url: 'https://downloads.test/thing.zip' }),
    env: { HTTPS_PROXY: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` },
  });

  it("checks the host's certificate inside the tunnel: one it cannot trust is refused", async () => {
    const { archive: thing, env } = given();
    expect(await fails(downloadVerified(thing, { dir, env, out: collect().out }))).toBe(
      "Could not download from downloads.test: the host's certificate is self-signed (an intercepting proxy?).",
    );
    expect(tunnels).toEqual(['downloads.test:443']);
  });

  it('downloads over HTTPS inside the tunnel, resuming there too, with the certificate trusted', async () => {
    const { archive: thing, env } = given();
    writeFileSync(path.join(dir, 'thing.zip.part'), DATA.subarray(0, 1000));
    const ca = path.join(dir, 'ca.pem');
    writeFileSync(ca, certificate.cert);
    // Node reads NODE_EXTRA_CA_CERTS when it starts, so the download runs in a process of its own.
    const script =
      `require(${JSON.stringify(require.resolve('./download'))}).downloadVerified(` +
      `${JSON.stringify(thing)}, { dir: ${JSON.stringify(dir)}, env: ${JSON.stringify(env)}, ` +
      'out: { write() {} } }).then(console.log, (e) => { console.error(e.message); process.exit(1); })';
    // Asynchronously: the servers answering it run in this process.
    const stderr = await new Promise<string>((resolve) => {
      execFile(
        process.execPath,
        ['-e', script],
        { env: { ...process.env, NODE_EXTRA_CA_CERTS: ca }, timeout: 60_000 },
        (_error, _stdout, text) => resolve(String(text)),
      );
    });
    expect(stderr).toBe('');
    expect([tunnels, ranges]).toEqual([['downloads.test:443'], ['bytes=1000-']]);
    expect(readFileSync(path.join(dir, 'thing.zip')).equals(DATA)).toBe(true);
  });
});

describe('progress at a terminal', () => {
  it('redraws one line with a bar, the sizes and the time left', () => {
    let clock = 0;
    const text: string[] = [];
    const progress = createProgress({
      label: 'jdk.tar.gz',
      total: 200_000_000,
      out: { write: (chunk: string) => text.push(chunk), isTTY: true },
      now: () => clock,
    });
    clock = 10_000;
    progress.update(50_000_000);
    expect(text.pop()).toBe(
      `\rjdk.tar.gz [########......................] 25 % 50.0 MB of 200.0 MB, 30 s left\x1b[K`,
    );
  });
});
