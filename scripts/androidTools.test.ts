/**
 * @jest-environment node
 */
/// <reference types="node" />
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  deviceTargets,
  findAndroidTools,
  formatMissing,
  formatNoDevice,
  setupWouldHelp,
  toolsEnv,
} from './androidTools';

let dir: string;

function tool(file: string, body = 'exit 0') {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

/** A JDK whose java reports that version; without javac when `runtimeOnly`. */
function jdk(name: string, version: string, runtimeOnly = false) {
  const home = path.join(dir, name);
  tool(path.join(home, 'bin', 'java'), `echo 'openjdk version "${version}"' >&2`);
  if (!runtimeOnly) tool(path.join(home, 'bin', 'javac'));
  return home;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'android-tools-'));
  tool(path.join(dir, 'sdk', 'platform-tools', 'adb'));
  mkdirSync(path.join(dir, 'sdk', 'platforms', 'android-36'), { recursive: true });
  mkdirSync(path.join(dir, 'bare-sdk', 'licenses'), { recursive: true });
  tool(path.join(dir, 'bin', 'adb'));
  mkdirSync(path.join(dir, 'empty-bin'));
  tool(path.join(dir, 'home', 'Android', 'Sdk', 'platform-tools', 'adb'));
  mkdirSync(path.join(dir, 'home', 'Android', 'Sdk', 'licenses'));
  // As Debian's android-sdk packages leave it: build-tools and platform-tools, no platform, no
  // licenses; its adb linked into a bin folder.
  tool(path.join(dir, 'debian-sdk', 'platform-tools', 'adb'));
  mkdirSync(path.join(dir, 'debian-sdk', 'build-tools', '29.0.3'), { recursive: true });
  mkdirSync(path.join(dir, 'debian-bin'));
  symlinkSync(
    path.join(dir, 'debian-sdk', 'platform-tools', 'adb'),
    path.join(dir, 'debian-bin', 'adb'),
  );
  mkdirSync(path.join(dir, 'sdk-bin'));
  symlinkSync(path.join(dir, 'sdk', 'platform-tools', 'adb'), path.join(dir, 'sdk-bin', 'adb'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(dir, ...parts);

describe('findAndroidTools', () => {
  it('finds the SDK, its adb and a JDK 17', () => {
    const found = findAndroidTools({
      ANDROID_HOME: at('sdk'),
      JAVA_HOME: jdk('jdk17', '17.0.9'),
      PATH: at('empty-bin'),
    });
    expect(found).toEqual({
      sdkDir: at('sdk'),
      adb: at('sdk', 'platform-tools', 'adb'),
      java: at('jdk17', 'bin', 'java'),
      missing: [],
    });
  });

  it("looks in Android Studio's default place, and for adb on the PATH", () => {
    const found = findAndroidTools({
      HOME: at('home'),
      JAVA_HOME: jdk('jdk21', '21.0.2'),
      PATH: at('bin'),
    });
    expect(found.sdkDir).toBe(at('home', 'Android', 'Sdk'));
    expect(found.missing).toEqual([]);
  });

  it('takes the SDK the adb on PATH comes from, links followed, when nothing else names one', () => {
    const found = findAndroidTools({
      HOME: at('nohome'),
      JAVA_HOME: jdk('j3', '17'),
      PATH: at('sdk-bin'),
    });
    expect([found.sdkDir, found.missing]).toEqual([at('sdk'), []]);
  });

  it.each([
    ['a release build', { adb: false }, [/^the Android SDK /, /^a JDK /]],
    ['the device check with a built APK', { build: false }, [/^adb$/]],
  ])('asks for what %s needs, and nothing else', (_, needs, wanted) => {
    const { missing } = findAndroidTools({ HOME: at('nohome'), PATH: at('empty-bin') }, needs);
    expect(missing.map((entry) => entry.what)).toEqual(wanted.map((w) => expect.stringMatching(w)));
  });

  it.each<[string, () => [Record<string, string>, string[]]]>([
    [
      "Debian's android-sdk, with only build-tools, named by ANDROID_HOME",
      () => [
        { ANDROID_HOME: at('debian-sdk'), JAVA_HOME: jdk('j4', '17'), PATH: at('debian-bin') },
        [`ANDROID_HOME names a folder with no platforms or licenses in it: ${at('debian-sdk')}`],
      ],
    ],
    [
      "Debian's android-sdk, found through its adb on PATH",
      () => [
        { HOME: at('nohome'), JAVA_HOME: jdk('j5', '17'), PATH: at('debian-bin') },
        ['the Android SDK (ANDROID_HOME is not set)'],
      ],
    ],
    [
      'nothing at all',
      () => [{ HOME: at('nohome'), PATH: at('empty-bin') }, ['SDK', 'adb', 'JDK']],
    ],
    [
      'an ANDROID_HOME that names no folder',
      () => [
        { ANDROID_HOME: at('gone'), JAVA_HOME: jdk('j1', '17'), PATH: at('bin') },
        [`ANDROID_HOME names no folder: ${at('gone')}`],
      ],
    ],
    [
      'an SDK without platform-tools',
      () => [
        { ANDROID_HOME: at('bare-sdk'), JAVA_HOME: jdk('j2', '17'), PATH: at('empty-bin') },
        ['adb'],
      ],
    ],
    [
      'a JAVA_HOME without java',
      () => [
        { ANDROID_HOME: at('sdk'), JAVA_HOME: at('sdk') },
        [`JAVA_HOME has no bin/java: ${at('sdk')}`],
      ],
    ],
    [
      'a Java runtime without javac',
      () => [
        { ANDROID_HOME: at('sdk'), JAVA_HOME: jdk('jre', '17.0.1', true) },
        ['a Java runtime without javac'],
      ],
    ],
    [
      'Java 11',
      () => [
        { ANDROID_HOME: at('sdk'), JAVA_HOME: jdk('jdk11', '11.0.20') },
        ['a JDK 17 or later', 'is Java 11'],
      ],
    ],
    [
      'Java 8, which calls itself 1.8',
      () => [{ ANDROID_HOME: at('sdk'), JAVA_HOME: jdk('jdk8', '1.8.0_392') }, ['is Java 8']],
    ],
  ])('with %s, names what is missing', (_, given) => {
    const [env, parts] = given();
    const { missing } = findAndroidTools(env);
    const text = missing.map((entry) => entry.what).join('\n');
    for (const part of parts) expect(text).toContain(part);
    expect(missing.every((entry) => entry.how.length > 0)).toBe(true);
  });
});

describe('setupWouldHelp', () => {
  const sdk = { kind: 'sdk' };
  const jdk = { kind: 'jdk' };
  it.each<[string, { kind: string }[], Record<string, string>, boolean]>([
    ['an SDK no variable names', [sdk], {}, true],
    ['a JDK no variable names', [jdk], {}, true],
    ['an SDK ANDROID_HOME names elsewhere', [sdk], { ANDROID_HOME: '/elsewhere' }, false],
    ['a JDK JAVA_HOME names elsewhere', [jdk], { JAVA_HOME: '/elsewhere' }, false],
    ['only adb, from an SDK the person has', [{ kind: 'adb' }], {}, false],
  ])('offers the set-up for %s', (_, missing, env, wanted) => {
    expect(setupWouldHelp(missing, env)).toBe(wanted);
  });
});

describe('formatMissing', () => {
  const missing = [{ what: 'adb', how: 'install platform-tools' }];

  it('is one message, one line per missing piece, saying how to get it', () => {
    expect(formatMissing(missing, { command: 'npm run release:apk' })).toBe(
      'Cannot run npm run release:apk: this machine lacks what an Android build needs.\n' +
        '  - Missing adb: install platform-tools.',
    );
  });

  it('adds the device or emulator for a build that installs', () => {
    expect(formatMissing(missing, { command: 'npm run android', device: true })).toMatch(
      /\n {2}npm run android also needs a phone .*USB debugging.*or a running emulator/,
    );
  });
});

describe('what npm run android could install on', () => {
  it('reads the devices adb lists, with their state, and the emulators set up in the SDK', () => {
    const sdk = at('targets-sdk');
    tool(
      path.join(sdk, 'platform-tools', 'adb'),
      '[ "$1" = devices ] && printf "* daemon started successfully\\nList of devices attached\\n' +
        'R58M123ABC\\tunauthorized\\nemulator-5554\\tdevice\\n\\n"',
    );
    tool(
      path.join(sdk, 'emulator', 'emulator'),
      '[ "$1" = -list-avds ] && printf "INFO    | Storing crashdata in: /tmp\\nPixel_8_API_35\\n"',
    );
    const tools = { adb: path.join(sdk, 'platform-tools', 'adb'), sdkDir: sdk };
    expect(deviceTargets(tools, {})).toEqual({
      devices: [
        { serial: 'R58M123ABC', state: 'unauthorized' },
        { serial: 'emulator-5554', state: 'device' },
      ],
      avds: ['Pixel_8_API_35'],
    });
  });

  it('finds nothing where adb lists nothing and the SDK has no emulator', () => {
    const tools = { adb: at('sdk', 'platform-tools', 'adb'), sdkDir: at('sdk') };
    expect(deviceTargets(tools, {})).toEqual({ devices: [], avds: [] });
  });

  it('says what to do about each device adb sees but cannot use', () => {
    const message = formatNoDevice(
      [
        { serial: 'R58M123ABC', state: 'unauthorized' },
        { serial: 'emulator-5556', state: 'offline' },
      ],
      'npm run android',
    );
    expect(message.split('\n')).toEqual([
      'Cannot run npm run android: no device or emulator to install the app on.',
      expect.stringMatching(/^ {2}- R58M123ABC is unauthorized: .*"Allow USB debugging\?"/),
      expect.stringMatching(/^ {2}- emulator-5556 is offline: /),
      expect.stringMatching(/USB debugging on .*Device Manager/),
    ]);
  });
});

describe('the environment the build tools run in', () => {
  const env = { XDG_CACHE_HOME: '/nowhere/cache' };
  it.each([
    ['an SDK found', { ANDROID_HOME: '/sdk' }, { ANDROID_HOME: '/sdk' }],
    [
      'the other name of an SDK set elsewhere',
      { ANDROID_SDK_ROOT: '/old' },
      { ANDROID_HOME: '/sdk' },
    ],
    [
      'a variable of its own',
      { PATH: '/bin', ANDROID_SDK_ROOT: '/sdk' },
      { PATH: '/bin', ANDROID_HOME: '/sdk' },
    ],
  ])('names the SDK found by ANDROID_HOME alone, over %s', (_, childEnv, expected) => {
    expect(toolsEnv(childEnv, { sdkDir: '/sdk', java: null }, env)).toEqual(expected);
  });

  it('leaves the environment as it is where no SDK was found', () => {
    const childEnv = { ANDROID_SDK_ROOT: '/old' };
    expect(toolsEnv(childEnv, { sdkDir: null, java: null }, env)).toEqual(childEnv);
  });
});
