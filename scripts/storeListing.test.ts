/**
 * npm run store-listing against a local https site of the test's own, which Chromium trusts for
 * this test alone: what it draws, what it writes, and what it says when it cannot.
 * @jest-environment node
 */
/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';

import { webViewUserAgent } from '../config/webViewPage';
import { type SiteFile, siteWith, writeSiteProject } from '../test/siteFixture';
import { appColours } from './appColours';
import { fontInstalled } from './fontInstalled';
import { findChromium } from './headlessChromium';
import { decodePng, RGB, RGBA } from './png';
import { METADATA_DIR, writeStoreListing } from './storeListing';

let chromium = '';
try {
  chromium = findChromium();
} catch {
  // No browser on this machine: the drawing is checked where there is one (CI installs it).
}
const withBrowser = chromium && fontInstalled('Roboto') ? it : it.skip;

// The site: a start page two screens tall, green over amber (red when its text, in no named
// font, is not drawn in Roboto, Android's), and a blue menu page.
const GREEN = [0x0b, 0x6e, 0x4f];
const AMBER = [0xf4, 0xa3, 0x00];
const BLUE = [0x30, 0x50, 0xc0];
const RED = [0xd0, 0x20, 0x20];
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const PAGES: Record<string, string> = {
  '/': `<div id="upper" style="height: 100vh; background: ${hex(GREEN)}">
      <span id="default">Hamburgefonstiv</span><br>
      <span id="roboto" style="font-family: Roboto">Hamburgefonstiv</span>
    </div>
    <div style="height: 100vh; background: ${hex(AMBER)}"></div>
    <script>
      const width = (id) => document.getElementById(id).getBoundingClientRect().width;
      if (width('default') !== width('roboto')) document.getElementById('upper').style.background = '${hex(RED)}';
    </script>`,
  '/menu': `<div style="height: 100vh; background: ${hex(BLUE)}"></div>`,
};

/** A throwaway certificate for 127.0.0.1, and the hash Chromium is told to trust it by. */
function certificate() {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(forge.pki.privateKeyFromPem(privatePem), forge.md.sha256.create());
  const spki = createPublicKey(publicPem).export({ type: 'spki', format: 'der' });
  return {
    key: privatePem,
    cert: forge.pki.certificateToPem(cert),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

let work: string;
let server: Server;
let origin: string;
// A site that takes connections and never answers: the command must give up by itself.
let silent: Server;
let silentOrigin: string;
let trusted: string[];
const sockets = new Set<Socket>();
const agents = new Set<string>();

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'store-listing-'));
  const { key, cert, spkiHash } = certificate();
  trusted = [`--ignore-certificate-errors-spki-list=${spkiHash}`];
  server = createServer({ key, cert }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://x');
    agents.add(String(request.headers['user-agent']));
    const body = PAGES[url.pathname];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width">` +
        `<body style="margin: 0">${body ?? 'Not here'}</body>`,
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  silent = createServer({ key, cert }, () => {});
  silent.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentOrigin = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  const closing = [server, silent].map((each) => new Promise((resolve) => each?.close(resolve)));
  await Promise.all(closing);
  rmSync(work, { recursive: true, force: true });
});

/** A project of the test's own, with the site fixture and the change. */
function project(name: string, change: Partial<SiteFile>): string {
  const dir = path.join(work, name);
  writeSiteProject(dir, siteWith({ startUrl: origin, backgroundColor: '#20242A', ...change }));
  return dir;
}

const metadata = (dir: string, ...parts: string[]) => path.join(dir, METADATA_DIR, ...parts);
const screenshots = (dir: string) => metadata(dir, 'images', 'phoneScreenshots');
const pixelAt = (png: ReturnType<typeof decodePng>, x: number, y: number) => [
  ...png.rgba.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];
const rgbOf = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

withBrowser(
  'draws the start page at its top and a screen further down, as the app shows it',
  async () => {
    agents.clear();
    const dir = project('start-page', {});
    const { written, problems } = await writeStoreListing(dir, { chromiumArgs: trusted });
    expect(problems).toEqual([]);
    expect(written.map((file) => path.relative(metadata(dir), file))).toEqual([
      'title.txt',
      'images/icon.png',
      'images/featureGraphic.png',
      'images/phoneScreenshots/1.png',
      'images/phoneScreenshots/2.png',
    ]);
    expect(readFileSync(metadata(dir, 'title.txt'), 'utf8')).toBe('Fixture Site\n');

    const icon = decodePng(readFileSync(metadata(dir, 'images', 'icon.png')));
    expect([icon.width, icon.height, icon.colourType]).toEqual([512, 512, RGBA]);
    expect(pixelAt(icon, 0, 0)[3]).toBe(255);
    const feature = decodePng(readFileSync(metadata(dir, 'images', 'featureGraphic.png')));
    expect([feature.width, feature.height, feature.colourType]).toEqual([1024, 500, RGB]);
    expect(pixelAt(feature, 4, 4)).toEqual([...rgbOf('#20242A'), 255]);

    const light = [...rgbOf(appColours().background), 255];
    const shots = [1, 2].map((n) =>
      decodePng(readFileSync(path.join(screenshots(dir), `${n}.png`))),
    );
    for (const [shot, page] of [
      [shots[0], GREEN],
      [shots[1], AMBER],
    ] as const) {
      expect([shot.width, shot.height, shot.colourType]).toEqual([1080, 1920, RGB]);
      // The status bar's strip (24 dp at 3 px per dp), the page, the navigation bar's strip.
      expect(pixelAt(shot, 540, 10)).toEqual(light);
      expect(pixelAt(shot, 540, 960)).toEqual([...page, 255]);
      expect(pixelAt(shot, 20, 1910)).toEqual(light);
    }
    const chrome = /Chrome\/(\S+)/.exec([...agents][0])?.[1] ?? '';
    expect([...agents]).toEqual([webViewUserAgent(chrome)]);
  },
  120_000,
);

withBrowser(
  "draws the owner's pages after the start page, replacing the earlier set, with their texts",
  async () => {
    const dir = project('listed', {});
    await writeStoreListing(dir, { chromiumArgs: trusted });
    writeSiteProject(
      dir,
      siteWith({
        startUrl: origin,
        storeListing: { title: 'Fixture', shortDescription: 'Fresh', screenshotPages: ['/menu'] },
      }),
    );
    expect(await writeStoreListing(dir, { chromiumArgs: trusted })).toMatchObject({ problems: [] });
    expect(readdirSync(screenshots(dir)).sort()).toEqual(['1.png', '2.png']);
    const menu = decodePng(readFileSync(path.join(screenshots(dir), '2.png')));
    expect(pixelAt(menu, 540, 960)).toEqual([...BLUE, 255]);
    const texts = ['title.txt', 'short_description.txt', 'full_description.txt'];
    expect(
      texts.map(
        (name) => existsSync(metadata(dir, name)) && readFileSync(metadata(dir, name), 'utf8'),
      ),
    ).toEqual(['Fixture\n', 'Fresh\n', false]);
  },
  120_000,
);

/** A port nothing listens on: the system's, closed again. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('a site out of reach', () => {
  const cases: [
    string,
    () => Promise<[Partial<SiteFile>, string[], number | undefined, string]>,
  ][] = [
    [
      'an error status',
      async () => [
        { storeListing: { screenshotPages: ['/gone'] } },
        trusted,
        undefined,
        `${origin}/gone: it answered 404 Not Found`,
      ],
    ],
    [
      'an untrusted certificate',
      async () => [
        {},
        [],
        undefined,
        `${origin}/: its certificate is not trusted (net::ERR_CERT_AUTHORITY_INVALID)`,
      ],
    ],
    [
      'a refused connection',
      async () => {
        const start = `https://127.0.0.1:${await closedPort()}`;
        return [
          { startUrl: start },
          trusted,
          undefined,
          `${start}/: it refused the connection (net::ERR_CONNECTION_REFUSED)`,
        ];
      },
    ],
    [
      'a page that never answers',
      async () => [
        { startUrl: silentOrigin },
        trusted,
        500,
        `${silentOrigin}/: it did not load within 0.5 s, so it was given up (raise it with --timeout SECONDS)`,
      ],
    ],
  ];
  withBrowser.each(cases)(
    'with %s: the icon and the feature graphic, no screenshots, one line',
    async (name, make) => {
      const [change, chromiumArgs, timeoutMs, fault] = await make();
      const dir = project(name.replace(/\W+/g, '-'), change);
      // A set from an earlier run, which no longer matches.
      mkdirSync(screenshots(dir), { recursive: true });
      writeFileSync(path.join(screenshots(dir), '1.png'), '');
      const { written, problems } = await writeStoreListing(dir, { chromiumArgs, timeoutMs });
      expect(problems).toEqual([
        `store-listing: no screenshots, as the site is out of reach: ${fault}`,
      ]);
      expect(written.map((file) => path.basename(file))).toEqual([
        'title.txt',
        'icon.png',
        'featureGraphic.png',
      ]);
      expect(existsSync(screenshots(dir))).toBe(false);
      expect(readdirSync(metadata(dir, 'images')).sort()).toEqual([
        'featureGraphic.png',
        'icon.png',
      ]);
    },
    120_000,
  );
});

describe('what stops the command before it draws', () => {
  let noRoboto: string;
  beforeAll(() => {
    // A fontconfig that knows no Roboto: fc-list lists nothing.
    noRoboto = mkdtempSync(path.join(tmpdir(), 'no-roboto-'));
    writeFileSync(path.join(noRoboto, 'fc-list'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  });
  afterAll(() => rmSync(noRoboto, { recursive: true, force: true }));

  it.each<[string, Partial<SiteFile>, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'a name too long for a title',
      { appName: "L'Épicerie fine d'Angèle à Lyon" },
      () => process.env,
      /^site\.json: appName "L'Épicerie fine d'Angèle à Lyon" is 31 characters long, more than the 30 Google Play takes as the listing's title; give storeListing\.title, at most 30 characters$/,
    ],
    [
      'no Chromium',
      {},
      () => ({ ...process.env, CHROMIUM: path.join(noRoboto, 'none') }),
      /^store-listing: CHROMIUM=.*: no such file$/,
    ],
    [
      'no Roboto',
      {},
      () => ({ ...process.env, PATH: `${noRoboto}${path.delimiter}${process.env.PATH}` }),
      /^store-listing: Roboto is not installed, .*: install it \(Debian: apt-get install -y fonts-roboto\)$/,
    ],
  ])('%s: one line, nothing written', async (name, change, env, line) => {
    const dir = project(name.replace(/\W+/g, '-'), change);
    const { written, problems } = await writeStoreListing(dir, { env: env() });
    expect(written).toEqual([]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
    expect(existsSync(path.join(dir, 'fastlane'))).toBe(false);
  });

  it.each([
    [['--help'], 0, /^npm run store-listing \[-- --timeout SECONDS\]\n/, ''],
    [
      ['--timeout', '0'],
      1,
      /^$/,
      'store-listing: --timeout needs a number of seconds, more than 0 and at most 600\n',
    ],
    [['--sight'], 1, /^$/, 'store-listing: unknown option "--sight"; see --help\n'],
  ])('%j says how, drawing nothing', (args, status, stdout, stderr) => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'storeListing.js'), ...args], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect([run.status, run.stderr]).toEqual([status, stderr]);
    expect(run.stdout).toMatch(stdout);
  });
});
