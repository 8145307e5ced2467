/**
 * @jest-environment node
 */
/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keystoreProblem, keysWithValues, signingSettings } from './releaseSigning';

describe('the signing settings Gradle will see', () => {
  it('reads only keys with a value from a properties file, as Gradle parses it', () => {
    const text = [
      '# SITE_UPLOAD_STORE_FILE=commented out',
      '! SITE_UPLOAD_KEY_ALIAS=also a comment',
      'SITE_UPLOAD_STORE_PASSWORD = spaced',
      'SITE_UPLOAD_KEY_ALIAS: colon',
      'SITE_UPLOAD_KEY_PASSWORD',
      'ORG_EMPTY=',
      '  INDENTED=yes',
    ].join('\r\n');
    expect([...keysWithValues(text)].sort()).toEqual([
      'INDENTED',
      'SITE_UPLOAD_KEY_ALIAS',
      'SITE_UPLOAD_STORE_PASSWORD',
    ]);
  });

  it('joins the user Gradle properties, ORG_GRADLE_PROJECT_ variables and plain ones', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'gradle-home-'));
    mkdirSync(path.join(home, '.gradle'));
    writeFileSync(
      path.join(home, '.gradle', 'gradle.properties'),
      'SITE_UPLOAD_STORE_FILE=a.jks\n',
    );
    try {
      expect(
        signingSettings({
          HOME: home,
          ORG_GRADLE_PROJECT_SITE_UPLOAD_STORE_PASSWORD: 'x',
          SITE_UPLOAD_KEY_ALIAS: 'upload',
          SITE_UPLOAD_KEY_PASSWORD: '',
        }),
      ).toEqual({
        set: ['SITE_UPLOAD_STORE_FILE', 'SITE_UPLOAD_STORE_PASSWORD', 'SITE_UPLOAD_KEY_ALIAS'],
        missing: ['SITE_UPLOAD_KEY_PASSWORD'],
      });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the upload key, opened with keytool before Gradle runs', () => {
  // The JDK's own keytool, as the build finds it beside java.
  const keytool = spawnSync('sh', ['-c', 'command -v keytool'], { encoding: 'utf8' }).stdout.trim();
  // Made when the table is, since its rows name paths inside it.
  const dir = mkdtempSync(path.join(tmpdir(), 'keystore-'));

  function makeKeystore(file: string, type: string, storePassword: string, keyPassword: string) {
    const made = spawnSync(
      keytool,
      [
        ...['-genkeypair', '-keystore', file, '-storetype', type, '-alias', 'upload'],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Upload'],
        ...['-storepass:env', 'STORE', '-keypass:env', 'KEY'],
      ],
      { env: { ...process.env, STORE: storePassword, KEY: keyPassword }, encoding: 'utf8' },
    );
    expect(made.status).toBe(0);
  }

  beforeAll(() => {
    mkdirSync(path.join(dir, 'home', 'keys'), { recursive: true });
    mkdirSync(path.join(dir, 'android', 'app'), { recursive: true });
    makeKeystore(
      path.join(dir, 'home', 'keys', 'upload.p12'),
      'PKCS12',
      'store-pw-1',
      'store-pw-1',
    );
    makeKeystore(path.join(dir, 'upload.jks'), 'JKS', 'store-pw-2', 'key-pw-2');
    writeFileSync(path.join(dir, 'notes.txt'), 'not a keystore');
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const settings = (file: string, store: string, alias: string, key: string) => ({
    HOME: path.join(dir, 'home'),
    GRADLE_USER_HOME: path.join(dir, 'no-gradle-home'),
    PATH: process.env.PATH,
    SITE_UPLOAD_STORE_FILE: file,
    SITE_UPLOAD_STORE_PASSWORD: store,
    SITE_UPLOAD_KEY_ALIAS: alias,
    SITE_UPLOAD_KEY_PASSWORD: key,
  });

  it.each<[string, ReturnType<typeof settings>, string | null]>([
    [
      'a PKCS12 store under ~',
      settings('~/keys/upload.p12', 'store-pw-1', 'upload', 'store-pw-1'),
      null,
    ],
    [
      'a JKS store, relative to android/app',
      settings('../../upload.jks', 'store-pw-2', 'upload', 'key-pw-2'),
      null,
    ],
    [
      'no file there',
      settings('~/keys/missing.p12', 'store-pw-1', 'upload', 'store-pw-1'),
      'SITE_UPLOAD_STORE_FILE names no file',
    ],
    [
      'a folder',
      settings('~/keys', 'store-pw-1', 'upload', 'store-pw-1'),
      'SITE_UPLOAD_STORE_FILE names a folder',
    ],
    [
      'a file that is no keystore',
      settings('../../notes.txt', 'store-pw-1', 'upload', 'store-pw-1'),
      'is not a keystore keytool can read',
    ],
    [
      'the wrong store password',
      settings('~/keys/upload.p12', 'wrong-pw-9', 'upload', 'wrong-pw-9'),
      'SITE_UPLOAD_STORE_PASSWORD does not open the keystore',
    ],
    [
      'an alias it does not hold',
      settings('~/keys/upload.p12', 'store-pw-1', 'release', 'store-pw-1'),
      'holds no key by the name SITE_UPLOAD_KEY_ALIAS gives',
    ],
    [
      'PKCS12 with a key password of its own',
      settings('~/keys/upload.p12', 'store-pw-1', 'upload', 'key-pw-9'),
      'whose key password is the store password',
    ],
    [
      'JKS with the wrong key password',
      settings('../../upload.jks', 'store-pw-2', 'upload', 'key-pw-9'),
      'SITE_UPLOAD_KEY_PASSWORD does not open the key',
    ],
  ])('%s', (_, env, fault) => {
    const problem = keystoreProblem(env, { keytool, appDir: path.join(dir, 'android', 'app') });
    if (fault === null) {
      expect(problem).toBeNull();
      return;
    }
    expect(problem).toMatch(/^Release signing cannot use the upload key: /);
    expect(problem).toContain(fault);
    // Names only: no path, alias or password.
    for (const value of [
      env.SITE_UPLOAD_STORE_FILE,
      env.SITE_UPLOAD_STORE_PASSWORD,
      env.SITE_UPLOAD_KEY_PASSWORD,
      dir,
    ])
      expect(problem).not.toContain(value);
    expect(problem).not.toMatch(/\brelease\b|\bupload\b(?! key)/);
  });
});
