/**
 * The build scripts on a scratch copy of the repo, with stand-ins for the SDK and the JDK: what
 * they refuse and say before anything slow runs, that android/ is reused and still follows
 * site.json each run, that it is made afresh when anything else it is made from changed, and
 * that what a build made is kept.
 * @jest-environment node
 */
/// <reference types="node" />
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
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

import { SITE_FIXTURE, writeSiteProject } from '../test/siteFixture';
import { copyRepo } from './scratchCopy';

const repo = path.resolve(__dirname, '..');
const SIGNING = [
  'SITE_UPLOAD_STORE_FILE',
  'SITE_UPLOAD_STORE_PASSWORD',
  'SITE_UPLOAD_KEY_ALIAS',
  'SITE_UPLOAD_KEY_PASSWORD',
];
// Each prebuild takes a few seconds; a cold one with the template download, longer.
jest.setTimeout(240_000);

let scratch: string;
let project: string;
// A second copy, prebuilt from nothing, to compare the reused android/ with.
let fresh: string;
let javaLog: string;
let adbLog: string;
let keytoolLog: string;
type Env = Record<string, string | undefined>;
let baseEnv: Env;
// The environment of the prebuilds from nothing in `fresh`, which run beside the project's builds.
let freshEnv: Env;
let originalSite: string;
// The prebuilds of the input tests, started first to run beside the others.
let inputPrebuilds: Promise<Map<string, Changed>>;
// Every temp folder a build was given; the last test looks in each.
const tempFolders: string[] = [];

function script(file: string, body: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'build-scripts-'));
  project = path.join(scratch, 'project');
  // The copy has no android/ of its own; node_modules is shared, not copied.
  copyRepo(repo, project);
  fresh = path.join(scratch, 'fresh');
  copyRepo(repo, fresh);
  // The tests' own site file, whatever the owner's says.
  writeSiteProject(project);
  writeSiteProject(fresh);
  originalSite = readFileSync(path.join(project, 'site.json'), 'utf8');

  // A JDK whose java answers -version and otherwise logs what Gradle's wrapper asked of it, and
  // makes the output of the task it was given, as Gradle would, in android/.
  javaLog = path.join(scratch, 'java.log');
  script(
    path.join(scratch, 'jdk', 'bin', 'java'),
    `if [ "$1" = "-version" ]; then echo 'openjdk version "17.0.9" 2023-10-17' >&2; exit 0; fi\n` +
      `echo "$@" >> "${javaLog}"\n` +
      'case "$*" in\n' +
      '  *assembleRelease*) out=app/build/outputs/apk/release/app-release.apk ;;\n' +
      '  *bundleRelease*) out=app/build/outputs/bundle/release/app-release.aab ;;\n' +
      '  *) exit 0 ;;\n' +
      'esac\n' +
      'mkdir -p "$(dirname "$out")" && echo "$*" > "$out"',
  );
  script(path.join(scratch, 'jdk', 'bin', 'javac'), 'exit 0');
  // An adb that lists the devices in $STANDIN_DEVICES (none unless set), logging what it was asked.
  adbLog = path.join(scratch, 'adb.log');
  script(
    path.join(scratch, 'sdk', 'platform-tools', 'adb'),
    `echo "$@" >> "${adbLog}"\n` +
      `if [ "$1" = devices ]; then echo 'List of devices attached'; printf "$STANDIN_DEVICES"; fi`,
  );
  // Accepted licenses make it an SDK a build can use.
  mkdirSync(path.join(scratch, 'sdk', 'licenses'));
  // A keytool that opens any keystore, logging its arguments (which must hold no password).
  keytoolLog = path.join(scratch, 'keytool.log');
  script(path.join(scratch, 'jdk', 'bin', 'keytool'), `echo "$@" >> "${keytoolLog}"`);
  mkdirSync(path.join(scratch, 'home'));
  mkdirSync(path.join(scratch, 'tmp'));
  baseEnv = {
    PATH: process.env.PATH,
    HOME: path.join(scratch, 'home'),
    // Where Expo's prebuild would leave its copy of the template; the last test looks.
    TMPDIR: path.join(scratch, 'tmp'),
    GRADLE_USER_HOME: path.join(scratch, 'gradle-home'),
    ANDROID_HOME: path.join(scratch, 'sdk'),
    JAVA_HOME: path.join(scratch, 'jdk'),
    CI: '1',
  };
  tempFolders.push(baseEnv.TMPDIR!);
  freshEnv = ownEnv(path.join(scratch, 'fresh-env'));
  inputPrebuilds = prebuildEachInputChanged();
  // Its failure is the input tests'; until they wait for it, it is not left unhandled.
  inputPrebuilds.catch(() => undefined);
});

/** The builds' environment with a home, temp folder and Gradle home of its own inside `dir`. */
function ownEnv(dir: string): Env {
  for (const part of ['home', 'tmp']) mkdirSync(path.join(dir, part), { recursive: true });
  tempFolders.push(path.join(dir, 'tmp'));
  return {
    ...baseEnv,
    HOME: path.join(dir, 'home'),
    TMPDIR: path.join(dir, 'tmp'),
    GRADLE_USER_HOME: path.join(dir, 'gradle-home'),
  };
}

afterAll(async () => {
  // Still running when the tests that wait for it were left out.
  await inputPrebuilds?.catch(() => undefined);
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  writeFileSync(path.join(project, 'site.json'), originalSite);
  rmSync(javaLog, { force: true });
  rmSync(baseEnv.GRADLE_USER_HOME!, { recursive: true, force: true });
});

type Run = { status: number | null; out: string; stderr: string; seconds: number };

/** `npm run NAME` in a copy, as a child that other builds can run beside. */
function npmRun(name: string, env: Env = baseEnv, args: string[] = [], cwd = project) {
  const started = Date.now();
  const build = path.join(cwd, 'scripts', 'build.js');
  const child = spawn(process.execPath, [build, name, ...args], {
    cwd,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams in the order they came, and stderr alone.
  let out = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    stderr += chunk;
  });
  return new Promise<Run>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) =>
      resolve({ status, out, stderr, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

function editSite(change: Record<string, unknown>, dir = project) {
  const site = JSON.parse(originalSite);
  writeFileSync(path.join(dir, 'site.json'), JSON.stringify({ ...site, ...change }, null, 2));
}

const generated = (file: string, dir = project) =>
  readFileSync(path.join(dir, 'android', file), 'utf8');
const count = (text: string, part: string) => text.split(part).length - 1;
// A Node stack frame, as an uncaught error would print it.
const STACK = /^\s+at .+:\d+:\d+\)?$/m;

// The inputs android/ is made from besides site.json, each with an edit that changes it: the
// plugins and what they require, app.config.ts (Expo compiles it outside Node's module cache, so
// it is added by name), the patched library, the lockfile and autolinking.
const comment = (text: string) => `${text}\n// changed\n`;
// A native package linked in or left out: autolinking's view of the dependencies.
const toggleKeepAwake = (text: string) => {
  const json = JSON.parse(text);
  const { android } = json.expo.autolinking;
  const name = 'expo-keep-awake';
  android.exclude = android.exclude.includes(name)
    ? android.exclude.filter((other: string) => other !== name)
    : [...android.exclude, name];
  return `${JSON.stringify(json, null, 2)}\n`;
};
const INPUTS: [string, string, string, (text: string) => string][] = [
  ['app.config.ts', 'app.config.ts', 'app.config.ts', comment],
  ['a plugin', 'plugins/withFixedProjectName.js', 'plugins/withFixedProjectName.js', comment],
  [
    "the signing keys' names, which a plugin writes",
    'config/releaseSigning.js',
    'config/releaseSigning.js',
    comment,
  ],
  [
    'the origin rule, which a plugin writes',
    'config/messageOrigins.js',
    'config/messageOrigins.js',
    comment,
  ],
  ['the library patch', 'patches/react-native-webview+13.16.1.patch', 'patches', (t) => `${t}\n`],
  [
    "the lockfile, which pins Expo's prebuild tools",
    'package-lock.json',
    'package-lock.json',
    (t) => `${t}\n`,
  ],
  [
    'a native package linked in or left out',
    'package.json',
    'expoAutolinkingConfig:android',
    toggleKeepAwake,
  ],
];

type Changed = { run: Run; dir: string; env: Env };

/**
 * A project prebuilt once, then copied once for each input, that input edited and all the
 * copies prebuilt at once, beside the tests that build in the project: each copy's run, by the
 * file edited.
 */
async function prebuildEachInputChanged() {
  // Each copy beside the project, as the stamp names files outside a copy by their path from it.
  const stamped = path.join(scratch, 'inputs');
  copyRepo(repo, stamped);
  writeSiteProject(stamped);
  const stamping = await npmRun('prebuild', ownEnv(`${stamped}-env`), [], stamped);
  if (stamping.status !== 0) throw new Error(`the first prebuild failed:\n${stamping.out}`);
  const changed = new Map<string, Changed>();
  const prebuilds = INPUTS.map(async ([, file, , edit], index) => {
    const dir = path.join(scratch, `input-${index}`);
    cpSync(stamped, dir, { recursive: true, verbatimSymlinks: true });
    writeFileSync(path.join(dir, file), edit(readFileSync(path.join(dir, file), 'utf8')));
    const env = ownEnv(`${dir}-env`);
    changed.set(file, { run: await npmRun('prebuild', env, [], dir), dir, env });
  });
  await Promise.all(prebuilds);
  return changed;
}

describe('before anything slow runs', () => {
  it.each(['android', 'release:apk', 'release:bundle'])(
    'npm run %s on a machine without the SDK, adb or a JDK says what to get, within seconds',
    async (name) => {
      // Only node on the PATH: no java, no adb.
      const bin = path.join(scratch, `bare-bin-${name.replace(':', '-')}`);
      mkdirSync(bin, { recursive: true });
      symlinkSync(process.execPath, path.join(bin, 'node'));
      const run = await npmRun(name, { PATH: bin, HOME: path.join(scratch, 'home') });

      expect(run.status).toBe(1);
      expect(run.seconds).toBeLessThan(5);
      expect(run.out).not.toMatch(STACK);
      expect(run.stderr).toMatch(/^Cannot run npm run /);
      for (const part of ['the Android SDK', 'a JDK', 'Android Studio', 'ANDROID_HOME'])
        expect(run.stderr).toContain(part);
      // Only a build that installs on a device asks for adb.
      expect(run.stderr.includes('Missing adb')).toBe(name === 'android');
      expect(/USB debugging.*emulator/.test(run.stderr)).toBe(name === 'android');
      expect(existsSync(path.join(project, 'android'))).toBe(false);
    },
  );

  // Every fault in one go, in this order: the file, the machine, then the signing set-up.
  it.each<[string, string, Env, RegExp | null]>([
    ['release:apk with no signing set', 'release:apk', {}, null],
    [
      'release:bundle with no upload key',
      'release:bundle',
      {},
      /^Refusing to build an app bundle signed with the debug key/m,
    ],
    [
      'release:apk with half-set signing',
      'release:apk',
      { SITE_UPLOAD_KEY_ALIAS: 'upload' },
      /^Release signing is only partly set up: missing SITE_UPLOAD_STORE_FILE, /m,
    ],
    [
      'release:bundle with a keystore file that is not there',
      'release:bundle',
      Object.fromEntries(SIGNING.map((key) => [key, `not-to-be-printed-${key}`])),
      /^Release signing cannot use the upload key: SITE_UPLOAD_STORE_FILE names no file/m,
    ],
  ])(
    '%s on a machine without the SDK reports site.json, the machine and the signing together',
    async (_, name, signing, fault) => {
      editSite({ startUrl: 'http://example.com' });
      const bin = path.join(scratch, 'bare-bin-order');
      mkdirSync(bin, { recursive: true });
      if (!existsSync(path.join(bin, 'node')))
        symlinkSync(process.execPath, path.join(bin, 'node'));
      const run = await npmRun(name, { PATH: bin, HOME: path.join(scratch, 'home'), ...signing });

      expect(run.status).toBe(1);
      expect(run.seconds).toBeLessThan(5);
      const lines = run.stderr.split('\n');
      expect(lines[0]).toMatch(/^site\.json: startUrl "http:\/\/example\.com" is not https; /);
      expect(lines[1]).toMatch(new RegExp(`^Cannot run npm run ${name}: this machine lacks `));
      expect(run.stderr).toContain('Missing the Android SDK');
      if (fault) {
        const at = run.stderr.search(fault);
        expect(at).toBeGreaterThan(run.stderr.indexOf('Missing the Android SDK'));
      } else {
        expect(run.stderr).not.toMatch(/signing|WARNING/i);
      }
      expect(run.out).not.toContain('not-to-be-printed');
      expect(run.out).not.toMatch(STACK);
      expect(existsSync(path.join(project, 'android'))).toBe(false);
    },
  );

  it('npm run check:site checks the file alone, with no SDK, in the same words', async () => {
    editSite({ versionName: '1.0-$beta', versionCode: 0 });
    const check = spawnSync(process.execPath, [path.join(project, 'scripts', 'checkSite.js')], {
      cwd: project,
      env: { PATH: '' } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    const build = await npmRun('prebuild');
    expect(check.status).toBe(1);
    expect(check.stdout).toBe('');
    expect(check.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^site\.json: versionName "1\.0-\$beta" has the character "\$"; /),
      expect.stringMatching(/^site\.json: versionCode 0 is out of range; /),
    ]);
    expect(build.stderr).toBe(check.stderr);

    writeFileSync(path.join(project, 'site.json'), originalSite);
    const ok = spawnSync(process.execPath, [path.join(project, 'scripts', 'checkSite.js')], {
      encoding: 'utf8',
    });
    expect(ok.status).toBe(0);
    // What will be built, and the one value that can never change once published.
    expect(ok.stdout.split('\n')).toEqual([
      'site.json: ok. The build makes:',
      `  id       ${SITE_FIXTURE.androidPackage}`,
      `  version  ${SITE_FIXTURE.versionName} (versionCode ${SITE_FIXTURE.versionCode})`,
      `  name     ${JSON.stringify(SITE_FIXTURE.appName)}`,
      `  opens    ${SITE_FIXTURE.startUrl}`,
      expect.stringMatching(
        /^The id \(androidPackage\) can never change once the app is published/,
      ),
      '',
    ]);
  });

  it('npx expo config shows each site.json problem once, without a stack', () => {
    editSite({ versionCode: 0, backgroundColor: 'red' });
    const cli = require.resolve('expo/bin/cli', { paths: [project] });
    const run = spawnSync(process.execPath, [cli, 'config', '--type', 'public'], {
      cwd: project,
      env: baseEnv as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    const out = `${run.stdout}${run.stderr}`;
    expect(run.status).not.toBe(0);
    expect(count(out, 'site.json: versionCode 0 is out of range')).toBe(1);
    expect(count(out, 'site.json: backgroundColor "red"')).toBe(1);
    expect(out).not.toMatch(STACK);
  });

  it.each<[string, string, RegExp]>([
    ['a syntax error', '{\n  "appName": "A",\n  versionCode: 1\n}\n', /line 3, column 3: /],
    [
      'a broken rule',
      JSON.stringify({ ...SITE_FIXTURE, versionCode: 0 }),
      /site\.json: versionCode 0 is out of range/,
    ],
  ])('a site file with %s is reported once, with no stack', async (_, text, message) => {
    writeFileSync(path.join(project, 'site.json'), text);
    const run = await npmRun('release:apk');

    expect(run.status).toBe(1);
    expect(run.out).toMatch(message);
    expect(count(run.out, 'site.json:')).toBe(1);
    expect(run.out).not.toMatch(STACK);
    expect(run.out).not.toContain('Error reading Expo config');
    expect(existsSync(path.join(project, 'android'))).toBe(false);
  });

  it('release:bundle refuses to be signed with the debug key, naming the four settings', async () => {
    const run = await npmRun('release:bundle');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Refusing to build an app bundle signed with the debug key/);
    for (const key of SIGNING) expect(run.stderr).toContain(key);
    expect(existsSync(javaLog)).toBe(false);
  });

  it.each(['release:apk', 'release:bundle'])(
    '%s refuses half-set signing, naming what is missing',
    async (name) => {
      const run = await npmRun(name, { ...baseEnv, SITE_UPLOAD_STORE_FILE: 'upload.jks' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`missing ${SIGNING.slice(1).join(', ')}`);
      expect(existsSync(javaLog)).toBe(false);
    },
  );
});

// These run one after another on the same android/, as a site owner's builds would.
describe('android/ is reused while only site.json changes, and follows it on every run', () => {
  afterAll(() => {
    for (const dir of [project, fresh]) {
      for (const part of ['android', 'dist']) {
        rmSync(path.join(dir, part), { recursive: true, force: true });
      }
    }
  });

  // What Gradle keeps between builds, which a build must leave where it is.
  const KEPT = ['.gradle/8.14/fileHashes/fileHashes.lock', 'app/build/intermediates/marker.txt'];
  // Gradle's own folders: in android/, but not generated from the config.
  const GRADLE_OWN = /^(\.gradle|app\/build|build)(\/|$)/;

  /** Every file under dir, relative to it, with its text. */
  function tree(dir: string, under = ''): Map<string, string> {
    const files = new Map<string, string>();
    for (const entry of readdirSync(path.join(dir, under), { withFileTypes: true })) {
      const relative = path.posix.join(under, entry.name);
      if (GRADLE_OWN.test(relative)) continue;
      if (entry.isDirectory()) {
        for (const [file, text] of tree(dir, relative)) files.set(file, text);
      } else {
        files.set(relative, readFileSync(path.join(dir, relative), 'latin1'));
      }
    }
    return files;
  }

  /**
   * `npm run NAME` in the project, and beside it a prebuild from nothing of the same site.json
   * (and the same inputs) in `fresh`, for expectSameAsFresh.
   */
  async function runBesideFresh(name: string, env: Env = baseEnv, args: string[] = []) {
    writeFileSync(path.join(fresh, 'site.json'), readFileSync(path.join(project, 'site.json')));
    rmSync(path.join(fresh, 'android'), { recursive: true, force: true });
    const [run, made] = await Promise.all([
      npmRun(name, env, args),
      npmRun('prebuild', freshEnv, [], fresh),
    ]);
    expect(made.status).toBe(0);
    return run;
  }

  /** The reused android/ holds exactly what the prebuild from nothing beside it made. */
  function expectSameAsFresh() {
    const reused = tree(path.join(project, 'android'));
    const made = tree(path.join(fresh, 'android'));
    expect([...reused.keys()].sort()).toEqual([...made.keys()].sort());
    for (const [file, text] of made) expect([file, reused.get(file)]).toEqual([file, text]);
  }

  function expectGenerated(site: { androidPackage: string; versionCode: number; appName: string }) {
    const gradle = generated('app/build.gradle');
    expect(gradle).toContain(`applicationId '${site.androidPackage}'`);
    expect(gradle).toContain(`versionCode ${site.versionCode}`);
    expect(generated('app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name" formatted="false">${site.appName}</string>`,
    );
    const activity = path.join(
      'app/src/main/java',
      ...site.androidPackage.split('.'),
      'MainActivity.kt',
    );
    expect(generated(activity)).toMatch(new RegExp(`^package ${site.androidPackage}$`, 'm'));
    expectSameAsFresh();
    for (const file of KEPT) expect(existsSync(path.join(project, 'android', file))).toBe(true);
  }

  const dist = () => readdirSync(path.join(project, 'dist')).sort();
  const APK = 'android/app/build/outputs/apk/release/app-release.apk';

  it('release:apk warns loudly about the debug key, builds only the phone ABIs, and keeps the APK', async () => {
    const first = { appName: 'First Name', androidPackage: 'com.example.first', versionCode: 2 };
    editSite(first);
    const run = await runBesideFresh('release:apk');

    expect(run.status).toBe(0);
    // Before Gradle's output and after it, where it is the last thing on screen.
    expect(count(run.stderr, `WARNING: ${APK}`)).toBe(2);
    for (const key of SIGNING) expect(run.stderr).toContain(key);
    expect(readFileSync(javaLog, 'utf8')).toMatch(
      /gradle-wrapper\.jar assembleRelease -PreactNativeArchitectures=arm64-v8a,armeabi-v7a$/m,
    );
    expect(run.out).toContain(`kept as dist/com.example.first-1.0.0-2-debug-signed.apk`);
    expect(dist()).toEqual(['com.example.first-1.0.0-2-debug-signed.apk']);
    // As Gradle would have left them, for the builds below to keep.
    for (const file of KEPT) {
      mkdirSync(path.dirname(path.join(project, 'android', file)), { recursive: true });
      writeFileSync(path.join(project, 'android', file), 'kept');
    }
    expectGenerated(first);
  });

  it('a second change, of the package id too, is carried over the existing android/', async () => {
    const second = { appName: 'Second Name', androidPackage: 'com.example.second', versionCode: 3 };
    editSite({ ...second, backgroundColor: '#102030' });
    const run = await runBesideFresh('prebuild');

    expect(run.status).toBe(0);
    expectGenerated(second);
    expect(generated('app/src/main/res/values/colors.xml')).toContain(
      '<color name="activityBackground">#102030</color>',
    );
    // The first package's sources are gone, not left beside the new ones.
    expect(existsSync(path.join(project, 'android/app/src/main/java/com/example/first'))).toBe(
      false,
    );
  });

  it('targets Android 7.0 and later: minSdk 24, from React Native, with nothing overriding it', () => {
    expect(generated('app/build.gradle')).toMatch(
      /^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m,
    );
    expect(generated('gradle.properties')).not.toMatch(/minSdk/i);
    expect(generated('build.gradle')).not.toMatch(/minSdk/i);
    const catalog = readFileSync(
      path.join(repo, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    expect(catalog).toMatch(/^minSdk = "24"$/m);
  });

  it('npm run android with nothing to install on says so before the prebuild', async () => {
    editSite({ appName: 'Never Built', androidPackage: 'com.example.never', versionCode: 9 });
    rmSync(adbLog, { force: true });
    const run = await npmRun('android');

    expect(run.status).toBe(1);
    expect(run.seconds).toBeLessThan(5);
    expect(run.stderr).toMatch(/^Cannot run npm run android: no device or emulator /);
    expect(readFileSync(adbLog, 'utf8')).toMatch(/^devices$/m);
    expect(generated('app/src/main/res/values/strings.xml')).not.toContain('Never Built');
  });

  it('npm run android with a device carries a third change, then hands over to expo run:android', async () => {
    const third = { appName: 'Third Name', androidPackage: 'com.example.third', versionCode: 4 };
    editSite(third);
    rmSync(adbLog, { force: true });
    // No Metro: only the hand-over is looked at.
    const withDevice = { ...baseEnv, STANDIN_DEVICES: 'emulator-5554\\tdevice\\n' };
    const run = await runBesideFresh('android', withDevice, ['--no-bundler']);

    expectGenerated(third);
    // Expo found the device, and asked Gradle for a debug build for it.
    expect(readFileSync(adbLog, 'utf8')).toMatch(/^devices -l$/m);
    expect(readFileSync(javaLog, 'utf8')).toMatch(/gradle-wrapper\.jar .*app:installDebug/);
    // The stand-in installs nothing, so Expo stops there.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/expo run:android failed \(see above\)$/m);
  });

  it('release:bundle with the settings in ~/.gradle/gradle.properties builds, printing no value, and keeps every earlier output', async () => {
    const fourth = { appName: 'Fourth Name', androidPackage: 'com.example.third', versionCode: 5 };
    editSite({ ...fourth, versionName: '1.1.0' });
    const secret = 'not-to-be-printed-7c1f';
    const keystore = path.join(scratch, 'upload-7c1f.p12');
    writeFileSync(keystore, 'a keystore the stand-in keytool opens');
    mkdirSync(baseEnv.GRADLE_USER_HOME!, { recursive: true });
    writeFileSync(
      path.join(baseEnv.GRADLE_USER_HOME!, 'gradle.properties'),
      [
        `SITE_UPLOAD_STORE_FILE=${keystore}`,
        ...SIGNING.slice(1).map((key) => `${key}=${secret}-${key}`),
      ].join('\n'),
    );
    rmSync(keytoolLog, { force: true });
    const run = await runBesideFresh('release:bundle');

    expect(run.status).toBe(0);
    expect(run.out).not.toContain(secret);
    expect(run.out).not.toContain(keystore);
    expect(run.out).not.toContain('WARNING');
    expect(readFileSync(javaLog, 'utf8')).toMatch(/gradle-wrapper\.jar bundleRelease$/m);
    expect(generated('app/build.gradle')).toContain('versionName "1.1.0"');
    expectGenerated(fourth);
    expect(dist()).toEqual([
      'com.example.first-1.0.0-2-debug-signed.apk',
      'com.example.third-1.1.0-5.aab',
    ]);
    // The APK of the first build is still in Gradle's outputs too.
    expect(readFileSync(path.join(project, APK), 'utf8')).toMatch(/assembleRelease/);
    // The keystore was opened before Gradle ran, the password handed over outside the arguments.
    const asked = readFileSync(keytoolLog, 'utf8');
    expect(asked).toContain(`-keystore ${keystore} -storepass:env `);
    expect(asked).not.toContain(`${secret}-SITE_UPLOAD_STORE_PASSWORD`);
    expect(asked).not.toContain(`${secret}-SITE_UPLOAD_KEY_PASSWORD`);
  });

  it("the device check's CA left set, with a start address on localhost, builds the app all the same", async () => {
    // The owner's config never lists the check's plugin: only the check's copy of the repo has it.
    const ca = path.join(scratch, 'check-ca.pem');
    writeFileSync(ca, '-----BEGIN CERTIFICATE-----\nMIIBstandin=\n-----END CERTIFICATE-----\n');
    editSite({
      startUrl: 'https://app.localhost:8443',
      extraMessageOrigins: ['https://localhost:8444'],
    });
    const run = await runBesideFresh('release:apk', { ...baseEnv, SITE_DEVICE_CHECK_CA: ca });
    expect(run.status).toBe(0);
    // Nothing it is made from changed, so android/ is kept, and no different from a fresh one.
    expect(run.out).not.toContain('making it afresh');
    expect(generated('app/build.gradle')).not.toMatch(/devcheck|withDeviceCheckBuild/);
    expect(existsSync(path.join(project, 'android/app/src/release'))).toBe(false);
    expectSameAsFresh();
  });

  it('a changed plugin makes android/ afresh, and what dist/ holds stays', async () => {
    // A plugin that adds its lines once: a reused android/ would keep the old ones.
    const plugin = 'plugins/withReleaseSigning.js';
    const before = readFileSync(path.join(repo, plugin), 'utf8');
    const [oldLine, newLine] = ['// None set: release builds', '// With none set, release builds'];
    expect(before).toContain(oldLine);
    const kept = dist();
    for (const file of KEPT) {
      mkdirSync(path.dirname(path.join(project, 'android', file)), { recursive: true });
      writeFileSync(path.join(project, 'android', file), 'kept');
    }
    try {
      for (const dir of [project, fresh])
        writeFileSync(path.join(dir, plugin), before.replace(oldLine, newLine));
      const run = await runBesideFresh('prebuild');

      expect(run.status).toBe(0);
      expect(run.out).toContain('making it afresh');
      expect(generated('app/build.gradle')).toContain(newLine);
      expect(generated('app/build.gradle')).not.toContain(oldLine);
      for (const file of KEPT) expect(existsSync(path.join(project, 'android', file))).toBe(false);
      expect(dist()).toEqual(kept);
      expectSameAsFresh();
    } finally {
      for (const dir of [project, fresh]) writeFileSync(path.join(dir, plugin), before);
    }
  });

  // One input changed at a time, each in a copy of its own of a stamped project (see
  // prebuildEachInputChanged): each prebuild makes android/ afresh and names the one that changed.
  describe('android/ is made afresh on a change to any input but site.json', () => {
    let changed: Map<string, Changed>;
    beforeAll(async () => {
      changed = await inputPrebuilds;
    });

    it.each(INPUTS)('%s (%s)', (_, file, input) => {
      const { run } = changed.get(file)!;
      expect(run.status).toBe(0);
      expect(run.out).toContain(`android/ was made from other inputs (${input}); making it afresh`);
    });

    it('and reused on a change to site.json alone, once made afresh', async () => {
      const { dir, env } = changed.get(INPUTS[INPUTS.length - 1][1])!;
      editSite({ appName: 'Fifth Name', versionCode: 6 }, dir);
      const run = await npmRun('prebuild', env, [], dir);
      expect(run.status).toBe(0);
      expect(run.out).not.toContain('making it afresh');
      expect(generated('app/src/main/res/values/strings.xml', dir)).toContain('Fifth Name');
    });
  });

  it('release:bundle with a keystore file that is not there stops before Gradle, printing no value', async () => {
    const secret = 'not-to-be-printed-93ab';
    const run = await npmRun('release:bundle', {
      ...baseEnv,
      ...Object.fromEntries(SIGNING.map((key) => [key, `${secret}-${key}`])),
    });

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /^Release signing cannot use the upload key: SITE_UPLOAD_STORE_FILE names no file/,
    );
    expect(run.out).not.toContain(secret);
    expect(existsSync(javaLog)).toBe(false);
  });
});

it('leaves nothing in the temp folders after all these builds', () => {
  for (const dir of tempFolders) expect([dir, readdirSync(dir)]).toEqual([dir, []]);
});
