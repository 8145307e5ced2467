/// <reference types="node" />
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig from './app.config';
import { parseSiteText, readSite, siteProblems, startUrlProblem } from './config/siteRules';
import site from './site.json';
import { pngHeader } from './test/pngHeader';

describe('the start address rule, checked when the app is built', () => {
  it.each(['https://example.com', 'https://example.com/', 'https://shop.example.co.uk:8443'])(
    'accepts %j',
    (value) => expect(startUrlProblem(value)).toBeNull(),
  );

  it.each([
    ['no scheme', 'example.com'],
    ['plain http', 'http://example.com'],
    ['a path', 'https://example.com/app'],
    ['a query', 'https://example.com/?ref=app'],
    ['a fragment', 'https://example.com#top'],
    ['credentials', 'https://user:secret@example.com'],
    ['garbage', 'not a url at all'],
    ['nothing', ''],
    ['not a string', 42],
  ])('refuses %s, naming the value and the rule', (_, value) => {
    const problem = startUrlProblem(value);
    expect(problem).toContain('startUrl');
    expect(problem).toContain(JSON.stringify(value));
    expect(problem).toContain('"https://" followed by a host');
  });

  it('builds the config from the shipped site file', () => {
    const config = appConfig({ config: {} } as never);
    expect(config.platforms).toEqual(['android']);
    expect(config.userInterfaceStyle).toBe('light');
  });
});

const projectRoot = __dirname;

/** The shipped site file with one field replaced (or, with `undefined`, removed). */
function siteWith(field: string, value: unknown): Record<string, unknown> {
  const candidate: Record<string, unknown> = structuredClone(site);
  const [outer, inner] = field.split('.');
  if (inner) {
    candidate[outer] = { ...(candidate[outer] as object), [inner]: value };
    if (value === undefined) delete (candidate[outer] as Record<string, unknown>)[inner];
  } else if (value === undefined) {
    delete candidate[outer];
  } else {
    candidate[outer] = value;
  }
  return candidate;
}

const PACKAGE = 'two or more parts joined by "."';
const COLOR = '(#RRGGBB)';
const IMAGE = 'a square PNG image inside the project';
const VERSION = 'letters, digits, ".", "-", "+" and "_" only, starting with a letter or digit';
const ORIGIN = '"https://" followed by a host and an optional ":port"';

describe('the site file, checked whenever the config is read', () => {
  it('holds for the shipped file and its icons', () => {
    expect(siteProblems(site, projectRoot)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['startUrl', 'http://example.com', '"https://" followed by a host'],
    ['startUrl', undefined, '"https://" followed by a host'],
    ['extraMessageOrigins', 'https://pay.example.net', 'list them in []'],
    ['extraMessageOrigins', undefined, 'list them in []'],
    ['appName', '', 'non-empty text, the name shown'],
    ['appName', '   ', 'non-empty text, the name shown'],
    ['appName', 7, 'non-empty text, the name shown'],
    ['appName', 'Bell\u0007', 'has the control character U+0007; '],
    ['appName', '\uD83DShop', 'has the unpaired surrogate U+D83D; '],
    ['androidPackage', 'site', PACKAGE],
    ['androidPackage', 'com.example.my-site', PACKAGE],
    ['androidPackage', 'com.1example.site', PACKAGE],
    ['androidPackage', 'com..site', PACKAGE],
    ['androidPackage', 'com.example.new', 'none a Java or Kotlin keyword'],
    ['androidPackage', 'com.example.fun', 'none a Java or Kotlin keyword'],
    ['androidPackage', undefined, PACKAGE],
    ['versionName', '', VERSION],
    ['versionName', 1, VERSION],
    ['versionName', '1.0-$beta', VERSION],
    ['versionName', '1.0 "rc"', VERSION],
    ['versionName', '.1', VERSION],
    ['versionName', 'v1\\2', VERSION],
    ['versionCode', 0, 'a whole number from 1'],
    ['versionCode', -3, 'a whole number from 1'],
    ['versionCode', 1.5, 'a whole number from 1'],
    ['versionCode', '2', 'a whole number from 1'],
    ['versionCode', 2100000001, 'to 2100000000'],
    ['icon', './assets/missing.png', IMAGE],
    ['icon', './assets', IMAGE],
    ['icon', '/etc/hostname', IMAGE],
    ['icon', '../outside.png', IMAGE],
    ['icon', '', IMAGE],
    ['adaptiveIcon', './assets/adaptive-icon.png', 'an object with the fields foregroundImage'],
    ['adaptiveIcon.foregroundImage', './assets/nope.png', IMAGE],
    ['adaptiveIcon.foregroundImage', undefined, IMAGE],
    ['adaptiveIcon.backgroundColor', '#FFF', COLOR],
    ['adaptiveIcon.backgroundColor', 'white', COLOR],
    ['adaptiveIcon.monochromeImage', './assets/icon.png', 'the fields are foregroundImage'],
    ['backgroundColor', '#GG0000', COLOR],
    ['backgroundColor', '#FFFFFFFF', COLOR],
    ['backgroundColor', 'FFFFFF', COLOR],
    ['versioncode', 2, 'the fields are startUrl'],
  ])('refuses %s %j, naming the field, the value and the rule', (field, value, rule) => {
    const problems = siteProblems(siteWith(field, value), projectRoot);
    expect(problems).toHaveLength(1);
    const [problem] = problems;
    expect(problem).toMatch(new RegExp(`^site\\.json: ${field.replace('.', '\\.')} `));
    expect(problem).toContain(value === undefined ? 'is missing' : JSON.stringify(value));
    expect(problem).toContain(rule);
  });

  describe('extra sender origins, compared as text with the origin a frame reports', () => {
    it.each([
      [['https://pay.example.net']],
      [['https://pay.example.net:8443', 'https://203.0.113.9', 'https://xn--bcher-kva.example']],
      [[]],
    ])('accepts %j', (origins) => {
      expect(siteProblems(siteWith('extraMessageOrigins', origins), projectRoot)).toEqual([]);
    });

    it.each([
      ['a trailing slash', 'https://pay.example.net/'],
      ['a path', 'https://pay.example.net/checkout'],
      ['a query', 'https://pay.example.net?x=1'],
      ['plain http', 'http://pay.example.net'],
      ['capitals', 'https://Pay.Example.net'],
      ['the default port written out', 'https://pay.example.net:443'],
      ['a wildcard', 'https://*.example.net'],
      ['a bare host', 'pay.example.net'],
      ['credentials', 'https://me:pw@pay.example.net'],
      ['not a string', 5],
    ])('refuses an entry with %s, naming its place in the list', (_, entry) => {
      const origins = ['https://ok.example.net', entry];
      const problems = siteProblems(siteWith('extraMessageOrigins', origins), projectRoot);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(/^site\.json: extraMessageOrigins\[1\] /);
      expect(problems[0]).toContain(JSON.stringify(entry));
      expect(problems[0]).toContain(ORIGIN);
    });
  });

  it('lists every broken rule at once', () => {
    const candidate = { ...siteWith('versionCode', 0), backgroundColor: 'red', appName: '' };
    expect(siteProblems(candidate, projectRoot)).toEqual([
      expect.stringContaining('appName'),
      expect.stringContaining('versionCode 0'),
      expect.stringContaining('backgroundColor "red"'),
    ]);
  });

  describe('read from a project folder', () => {
    let project: string;
    beforeEach(() => {
      project = mkdtempSync(path.join(tmpdir(), 'site-'));
      mkdirSync(path.join(project, 'assets'));
      for (const icon of ['icon.png', 'adaptive-icon.png'])
        writeFileSync(path.join(project, 'assets', icon), pngHeader(1024, 1024));
    });
    afterEach(() => rmSync(project, { recursive: true, force: true }));

    it('stops reading the config on a bad site file, with every message', () => {
      const bad = { ...site, versionCode: 0, androidPackage: 'site' };
      writeFileSync(path.join(project, 'site.json'), JSON.stringify(bad));
      expect(() => appConfig({ config: {}, projectRoot: project } as never)).toThrow(
        /androidPackage "site" has fewer than two parts.*\n.*versionCode 0 is out of range/,
      );
    });

    it('reads the file as it is on disk at that moment', () => {
      const file = path.join(project, 'site.json');
      writeFileSync(file, JSON.stringify({ ...site, appName: 'First' }));
      expect(appConfig({ config: {}, projectRoot: project } as never).name).toBe('First');
      writeFileSync(file, JSON.stringify({ ...site, appName: 'Second' }));
      expect(appConfig({ config: {}, projectRoot: project } as never).name).toBe('Second');
    });

    it('says so when there is no site file', () => {
      expect(readSite(project).problems).toEqual([
        expect.stringMatching(/^site\.json: cannot be read \(ENOENT\)/),
      ]);
    });
  });

  describe('a JSON syntax error, placed by line and column', () => {
    it.each([
      ['a trailing comma, placed on the comma', '{\n  "appName": "A",\n}', 2, 17],
      ['an unquoted key', '{\n  "appName": "A",\n  versionCode: 1\n}', 3, 3],
      ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3, 3],
      ['Windows line ends', '{\r\n  "a": 1,\r\n  \'b\': 2\r\n}', 3, 3],
      ['a cut-off file', '{\n  "a": [1,', 2, 11],
      ['an empty file', '', 1, 1],
    ])('%s', (_, text, line, column) => {
      const { problem } = parseSiteText(text);
      expect(problem).toMatch(new RegExp(`^site\\.json: line ${line}, column ${column}: `));
      expect(problem).not.toMatch(/position/);
    });

    it('is the only problem reported, once', () => {
      const project = mkdtempSync(path.join(tmpdir(), 'site-'));
      writeFileSync(path.join(project, 'site.json'), '\uFEFF{ "startUrl": "https://a.example" ');
      expect(readSite(project).problems).toEqual([
        expect.stringMatching(/^site\.json: line 1, column 35: .*; it must be valid JSON$/),
      ]);
      rmSync(project, { recursive: true, force: true });
    });
  });

  it('carries the site file into the Expo config', () => {
    const config = appConfig({ config: {}, projectRoot } as never);
    expect(config).toMatchObject({
      name: site.appName,
      version: site.versionName,
      icon: site.icon,
      backgroundColor: site.backgroundColor,
      android: {
        package: site.androidPackage,
        versionCode: site.versionCode,
        adaptiveIcon: site.adaptiveIcon,
        permissions: [],
        allowBackup: false,
      },
    });
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: site.icon, backgroundColor: site.backgroundColor }),
    ]);
  });
});
