/**
 * npm run setup:android from start to end against a server on loopback, with archives shaped
 * like Temurin's and the command-line tools' and stand-ins for sdkmanager and avdmanager: what
 * it installs and where, the licenses, the build finding it all, --status and --remove.
 * @jest-environment node
 */
/// <reference types="node" />
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cacheToolsEnv, findAndroidTools } from '../androidTools';
import { AVD_NAME } from './emulator';
import { cachePlaces } from './places';
import { emulatorAbi } from './plan';
import { proxyArgs } from './sdkTools';
import { ARCHIVES, licenseConsent, setupAndroid } from './setup';
import { commandLineToolsArchive, jdkArchive } from './sources';
import { unpackInto } from './unpack';
import { fakeCommandLineTools, fakeJdk, sendFile, serve, sha256, type Served } from './testKit';

const unixOnly = process.platform === 'win32' ? describe.skip : describe;

/** Where that command is on this machine's PATH. */
function onPath(name: string) {
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((folder) => path.join(folder, name))
    .find((file) => existsSync(file));
  if (!found) throw new Error(`the tests need ${name} on the PATH`);
  return found;
}

const CATALOG =
  '[versions]\nminSdk = "24"\ncompileSdk = "35"\nbuildTools = "35.0.1"\nndkVersion = "26.3.11579264"\n';
const JDK = fakeJdk();
const TOOLS = fakeCommandLineTools();

let dir: string;
let project: string;
let server: Served;
let env: Record<string, string>;
let log: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'setup-android-'));
  project = path.join(dir, 'project');
  mkdirSync(path.join(project, 'node_modules', 'react-native', 'gradle'), { recursive: true });
  writeFileSync(
    path.join(project, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    CATALOG,
  );
  server = await serve((request, response) => {
    const url = request.url ?? '';
    if (url.startsWith('/api/')) {
      const release = {
        binaries: [{ package: { name: archiveNames().jdk, checksum: sha256(JDK) } }],
      };
      return response.end(JSON.stringify(release));
    }
    if (url.endsWith(archiveNames().jdk)) return sendFile(request, response, JDK);
    if (url.endsWith(archiveNames().tools)) return sendFile(request, response, TOOLS);
    response.writeHead(404).end();
  });
  log = path.join(dir, 'tools.log');
  // The stand-in tools need only these; a java or adb on this machine's PATH stays out of sight.
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  for (const tool of ['mkdir', 'tr']) symlinkSync(onPath(tool), path.join(bin, tool));
  env = {
    PATH: bin,
    HOME: path.join(dir, 'home'),
    XDG_CACHE_HOME: path.join(dir, 'cache'),
    SITE_APP_JDK_URL: `${server.url}/jdk`,
    SITE_APP_ADOPTIUM_API_URL: `${server.url}/api`,
    SITE_APP_ANDROID_REPOSITORY_URL: `${server.url}/repository`,
    SETUP_TEST_LOG: log,
  };
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const hostOs = () => ({ darwin: 'mac', win32: 'windows' })[process.platform as string] ?? 'linux';
const host = () => ({ os: hostOs(), cpu: process.arch === 'arm64' ? 'aarch64' : 'x64' });
const archiveNames = () => ({
  jdk: jdkArchive(host(), env).name,
  tools: commandLineToolsArchive(host(), env).name,
});

// The JDK's SHA-256 from the stand-in of Adoptium's API; the tools' pinned as the fixture's.
const archives: typeof ARCHIVES = {
  jdk: (...args) => ({ ...ARCHIVES.jdk(...args), sha256: null }),
  commandLineTools: (...args) => ({ ...ARCHIVES.commandLineTools(...args), sha256: sha256(TOOLS) }),
};

function archiveFile(name: string, data: Buffer) {
  const file = path.join(dir, name);
  writeFileSync(file, data);
  return file;
}

async function run(args: string[], over: Record<string, string> = {}, given = archives) {
  const text: string[] = [];
  const out = { write: (chunk: string) => text.push(chunk), isTTY: false };
  const error = await setupAndroid({
    root: project,
    args,
    env: { ...env, ...over },
    out,
    interactive: false,
    archives: given,
  }).then(
    () => null,
    (caught: Error) => caught,
  );
  return { error, out: text.join('') };
}

// In order: the first runs fail and leave nothing, then one installs and the rest build on it.
unixOnly('a first npm run setup:android that fails', () => {
  it('without a terminal or the flag, stops in one line before downloading anything', async () => {
    const { error } = await run([]);
    expect(error?.message).toMatch(
      /^Google's Android SDK licenses must be accepted: .* pass --accept-android-sdk-licenses/,
    );
    expect(error?.message.split('\n')).toHaveLength(1);
    expect(server.requests).toEqual([]);
    expect(existsSync(env.XDG_CACHE_HOME)).toBe(false);
  });

  it('when a host answers an error on a first run, says so in one line and leaves no folder behind', async () => {
    const missing: typeof ARCHIVES = {
      ...archives,
      jdk: (...args) => ({ ...archives.jdk(...args), url: `${server.url}/gone.tar.gz` }),
    };
    const { error } = await run(['--accept-android-sdk-licenses'], {}, missing);
    expect(error?.message).toMatch(
      /^127\.0\.0\.1:\d+ answered HTTP 404 for .*gone\.tar\.gz: the address is wrong/,
    );
    expect(existsSync(env.XDG_CACHE_HOME)).toBe(false);
  });

  it('removes an unpacked JDK of another version than the one pinned, and says so', async () => {
    const other: typeof ARCHIVES = {
      ...archives,
      jdk: (...args) => ({ ...archives.jdk(...args), version: '17.0.99' }),
    };
    const { error } = await run(['--accept-android-sdk-licenses'], {}, other);
    expect(error?.message).toMatch(/ holds version 17\.0\.20\.1, not 17\.0\.99: removed it\./);
    expect(existsSync(env.XDG_CACHE_HOME)).toBe(false);
  });

  it('with a wrong checksum, deletes the download, unpacks nothing, and says so', async () => {
    const wrong: typeof ARCHIVES = {
      ...archives,
      commandLineTools: (...args) => ({
        ...ARCHIVES.commandLineTools(...args),
        sha256: '0'.repeat(64),
      }),
    };
    const { error } = await run(['--accept-android-sdk-licenses'], {}, wrong);
    expect(error?.message).toMatch(
      /has SHA-256 [0-9a-f]{64}, not 0{64}: deleted it, unpacked nothing/,
    );
    const places = cachePlaces(env);
    expect(existsSync(path.join(places.sdk, 'cmdline-tools'))).toBe(false);
    expect(readdirSync(places.downloads)).toEqual([]);
  });
});

unixOnly('npm run setup:android', () => {
  it('installs the JDK, the tools and the packages the build asks for, licenses shown and accepted', async () => {
    const { error, out } = await run(['--accept-android-sdk-licenses']);
    expect(error).toBeNull();
    const places = cachePlaces(env);
    const calls = readFileSync(log, 'utf8').trim().split('\n');
    expect(calls).toEqual([
      `sdkmanager --licenses --sdk_root=${places.sdk}`,
      `sdkmanager --install platform-tools platforms;android-35 build-tools;35.0.1 ndk;26.3.11579264 --sdk_root=${places.sdk}`,
    ]);
    expect(out).toContain("Accepting Google's licenses for the Android SDK");
    expect(readFileSync(path.join(places.sdk, 'licenses', 'android-sdk-license'), 'utf8')).toBe(
      'accepted\n',
    );
    expect(out).toMatch(/JDK 17\.0\.20\.1: [\d.]+ MB, /);
    expect(out).toContain('ndk;26.3.11579264');
    // The archives go once unpacked, and Java's own files stay in the cache.
    expect(readdirSync(places.downloads)).toEqual([]);
    expect(readFileSync(`${log}.options`, 'utf8')).toBe(
      `-Duser.home=${places.userHome} -Djava.io.tmpdir=${places.tmp}\n`,
    );
    expect(existsSync(places.tmp)).toBe(false);
  });

  it('is what the build finds when nothing is set, and passes on its JDK', () => {
    const bare = path.join(dir, 'bare-bin');
    mkdirSync(bare, { recursive: true });
    const given = { HOME: env.HOME, XDG_CACHE_HOME: env.XDG_CACHE_HOME, PATH: bare };
    const tools = findAndroidTools(given, { adb: false });
    const places = cachePlaces(env);
    expect(tools).toMatchObject({
      sdkDir: places.sdk,
      java: path.join(places.jdk, 'bin', 'java'),
      missing: [],
    });
    expect(cacheToolsEnv(tools, given)).toEqual({ JAVA_HOME: places.jdk });
    // What the person set comes first.
    expect(cacheToolsEnv(tools, { ...given, JAVA_HOME: '/elsewhere' })).toEqual({});
  });

  it('run again, downloads nothing and asks for no license again', async () => {
    rmSync(log);
    server.requests.length = 0;
    const { error } = await run([]);
    expect(error).toBeNull();
    expect(server.requests).toEqual([]);
    expect(readFileSync(log, 'utf8')).not.toContain('--licenses');
  });

  it('with --emulator, adds the emulator, a system image for this processor and a virtual device in the cache', async () => {
    const { error, out } = await run(['--emulator']);
    expect(error).toBeNull();
    const places = cachePlaces(env);
    const image = `system-images;android-35;google_apis;${emulatorAbi()}`;
    expect(readFileSync(log, 'utf8')).toContain(`emulator ${image}`);
    expect(readFileSync(path.join(places.avd, `${AVD_NAME}.avd`, 'answer'), 'utf8')).toBe('no\n');
    expect(out).toMatch(/The emulator (uses|needs) /);
    expect(
      cacheToolsEnv({ sdkDir: places.sdk, java: null }, { XDG_CACHE_HOME: env.XDG_CACHE_HOME }),
    ).toEqual({ ANDROID_AVD_HOME: places.avd });
  });

  it('stops in one line while another set-up holds the folder', async () => {
    const places = cachePlaces(env);
    writeFileSync(places.lock, String(process.pid));
    try {
      const { error } = await run([]);
      expect(error?.message).toBe(
        `Another Android set-up (process ${process.pid}) is installing into ${places.root}; wait for it to finish, then run this again.`,
      );
    } finally {
      rmSync(places.lock);
    }
  });

  it('--status says what is installed, where and its size; --remove takes it all away', async () => {
    const places = cachePlaces(env);
    const status = await run(['--status']);
    expect(status.out).toMatch(
      new RegExp(
        `^Installed in ${places.root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\([\\d.]+ MB in all\\):`,
      ),
    );
    expect(status.out).toContain(`virtual device ${AVD_NAME}`);
    const removed = await run(['--remove']);
    expect(removed.out).toMatch(/^Removed .* \([\d.]+ MB\)\.\n$/);
    expect(existsSync(places.root)).toBe(false);
    expect((await run(['--status'])).out).toBe(`Nothing is installed in ${places.root}.\n`);
  });
});

unixOnly('npm run setup:android with a JDK of your own', () => {
  it('uses the JDK JAVA_HOME names, and downloads none', async () => {
    const jdk = path.join(dir, 'your-jdk');
    unpackInto(archiveFile('your-jdk.tar.gz', JDK), jdk);
    server.requests.length = 0;
    const over = { XDG_CACHE_HOME: path.join(dir, 'other-cache'), JAVA_HOME: jdk };
    const { error, out } = await run(['--accept-android-sdk-licenses'], over);
    expect(error).toBeNull();
    expect(out).toContain(`JDK: using yours, at ${jdk}`);
    expect(server.requests.map((request) => path.basename(request.url))).toEqual([
      archiveNames().tools,
    ]);
    expect(existsSync(cachePlaces(over).jdk)).toBe(false);
  });
});

describe("sdkmanager's proxy", () => {
  it.each([
    [
      { HTTPS_PROXY: 'http://proxy.corp:3128' },
      ['--proxy=http', '--proxy_host=proxy.corp', '--proxy_port=3128'],
    ],
    [{ https_proxy: 'proxy.corp:8080', NO_PROXY: '.google.com' }, []],
    [{}, []],
  ])('follows the environment: %j', (env, wanted) => {
    expect(proxyArgs(env)).toEqual(wanted);
  });
});

describe('who accepts the licenses', () => {
  const sdk = path.join(tmpdir(), 'no-such-sdk-for-this-test');
  it.each([
    ['the person at the terminal', { interactive: true }, 'terminal'],
    ['the flag, in CI', { acceptLicenses: true }, 'flag'],
    ['the variable, in CI', { env: { SITE_APP_ACCEPT_ANDROID_SDK_LICENSES: '1' } }, 'flag'],
  ])('%s', (_, given, wanted) => {
    expect(
      licenseConsent({ acceptLicenses: false, sdk, env: {}, interactive: false, ...given }),
    ).toBe(wanted);
  });

  it.each([
    ['no', {}],
    ['a variable that does not say 1', { SITE_APP_ACCEPT_ANDROID_SDK_LICENSES: 'true' }],
  ])('nobody, with %s answer in CI', (_, given) => {
    expect(() =>
      licenseConsent({ acceptLicenses: false, sdk, env: given, interactive: false }),
    ).toThrow(/^Google's Android SDK licenses must be accepted/);
  });
});
