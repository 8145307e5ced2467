/**
 * The SDK packages the set-up installs, read where the build reads its versions.
 * @jest-environment node
 */
/// <reference types="node" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cacheRoot } from './places';
import { buildVersions, sdkPackages } from './plan';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'setup-plan-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function project(catalog: string, gradleProperties?: string) {
  const gradle = path.join(dir, 'node_modules', 'react-native', 'gradle');
  mkdirSync(gradle, { recursive: true });
  writeFileSync(path.join(gradle, 'libs.versions.toml'), catalog);
  if (gradleProperties !== undefined) {
    mkdirSync(path.join(dir, 'android'));
    writeFileSync(path.join(dir, 'android', 'gradle.properties'), gradleProperties);
  }
  return dir;
}

const CATALOG =
  '[versions]\ncompileSdk = "36" # the platform\nbuildTools = "36.0.0"\nndkVersion = "27.1.12297006"\n' +
  '[libraries]\ncompileSdk = "not a version"\n';

describe('buildVersions', () => {
  it("reads React Native's version catalog", () => {
    expect(buildVersions(project(CATALOG))).toEqual({
      compileSdk: '36',
      buildTools: '36.0.0',
      ndkVersion: '27.1.12297006',
    });
  });

  it("takes the generated project's gradle.properties over it, as Expo's Gradle plugin does", () => {
    const root = project(
      CATALOG,
      '# expo-build-properties\nandroid.compileSdkVersion=37\nandroid.buildToolsVersion = 37.0.0\n',
    );
    expect(buildVersions(root)).toMatchObject({ compileSdk: '37', buildTools: '37.0.0' });
  });

  it.each([
    [
      'a version that is none',
      CATALOG.replace('"36.0.0"', '"latest"'),
      /buildTools is "latest", no version/,
    ],
    ['a version missing', CATALOG.replace(/ndkVersion.*\n/, ''), /ndkVersion is not set/],
  ])('stops on %s, naming the file', (_, catalog, wanted) => {
    expect(() => buildVersions(project(catalog))).toThrow(wanted);
  });

  it('says to run npm install when React Native is not there', () => {
    expect(() => buildVersions(dir)).toThrow(/run `npm install` first/);
  });
});

describe('sdkPackages', () => {
  const versions = { compileSdk: '36', buildTools: '36.0.0', ndkVersion: '27.1.12297006' };

  it.each([
    ['x64', 'x86_64'],
    ['arm64', 'arm64-v8a'],
  ])('with the emulator on %s, adds a system image for that processor', (arch, abi) => {
    expect(sdkPackages(versions, { emulator: true, arch })).toEqual([
      'platform-tools',
      'platforms;android-36',
      'build-tools;36.0.0',
      'ndk;27.1.12297006',
      'emulator',
      `system-images;android-36;google_apis;${abi}`,
    ]);
  });

  it('refuses the emulator on a processor with no system image', () => {
    expect(() => sdkPackages(versions, { emulator: true, arch: 'ia32' })).toThrow(
      /no system image .*ia32/,
    );
  });
});

describe('cacheRoot', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    [
      'XDG_CACHE_HOME',
      'linux',
      { XDG_CACHE_HOME: '/x/cache', HOME: '/h' },
      '/x/cache/site-app/android',
    ],
    ['~/.cache by default', 'linux', { HOME: '/h' }, '/h/.cache/site-app/android'],
    [
      '~/.cache for a relative XDG_CACHE_HOME',
      'darwin',
      { XDG_CACHE_HOME: 'rel', HOME: '/h' },
      '/h/.cache/site-app/android',
    ],
  ])('follows %s', (_, platform, env, wanted) => {
    expect(cacheRoot(env, platform)).toBe(wanted);
  });

  it('is under %LOCALAPPDATA% on Windows', () => {
    expect(cacheRoot({ LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, 'win32')).toBe(
      path.join('C:\\Users\\a\\AppData\\Local', 'site-app', 'android'),
    );
  });
});
