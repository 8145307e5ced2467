/**
 * The shipped schema (what an editor checks site.json with) and the build's checks agree.
 * @jest-environment node
 */
/// <reference types="node" />
import Ajv from 'ajv';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import schema from '../site.schema.json';
import site from '../site.json';
import { pngHeader } from '../test/pngHeader';
import { siteProblems } from './siteRules';

// As an editor reads it: draft-07, its own words (errorMessage) ignored.
const editor = new Ajv({ allErrors: true, strict: false });
const schemaAccepts = editor.compile(schema);

let project: string;
beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'site-schema-'));
  const assets = path.join(project, 'assets');
  mkdirSync(path.join(assets, 'folder.png'), { recursive: true });
  const files: Record<string, Buffer | string> = {
    'icon.png': pngHeader(1024, 1024),
    'adaptive-icon.png': pngHeader(1024, 1024),
    'least.png': pngHeader(512, 512),
    'small.png': pngHeader(64, 40),
    'wide.png': pngHeader(1024, 512),
    'tiny.png': pngHeader(256, 256),
    'text.png': 'not an image\n',
    'photo.png': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(assets, name), bytes);
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

const withField = (change: Record<string, unknown>) => ({ ...site, ...change });
const withoutField = (field: string) =>
  Object.fromEntries(Object.entries(site).filter(([key]) => key !== field));
const adaptive = (change: Record<string, unknown>) =>
  withField({ adaptiveIcon: { ...site.adaptiveIcon, ...change } });

describe('the schema and the build accept and refuse the same files', () => {
  it.each<[string, unknown]>([
    ['the shipped file', site],
    ['no $schema', withoutField('$schema')],
    ['a port and a trailing slash', withField({ startUrl: 'https://shop.example.com:8443/' })],
    ['capitals in the start host', withField({ startUrl: 'https://Shop.Example.com' })],
    ['an IPv6 start host', withField({ startUrl: 'https://[2001:db8::1]' })],
    [
      'extra origins',
      withField({
        extraMessageOrigins: ['https://pay.example.net:8443', 'https://xn--bcher-kva.example'],
      }),
    ],
    ['a long version name', withField({ versionName: '2.0.1-beta.3+build_42' })],
    ['the last version code', withField({ versionCode: 2100000000 })],
    ['any text as name', withField({ appName: '?Ünïcode & <"Shop"> ✓ متجر' })],
    ['tabs and line breaks in the name', withField({ appName: 'a\tb\nc\rd\ve\ff 😃\u2028' })],
    ['capitals and digits in the package', withField({ androidPackage: 'com.Example.site_2' })],
    ['a 512 px icon', withField({ icon: './assets/least.png' })],
  ])('both accept %s', (_, candidate) => {
    expect(schemaAccepts(candidate)).toBe(true);
    expect(siteProblems(candidate, project)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a list for the file', [site]],
    ['an unknown field', withField({ versioncode: 2 })],
    ['an unknown icon field', adaptive({ monochromeImage: './assets/icon.png' })],
    ['a missing field', withoutField('versionCode')],
    ['a missing icon field', withField({ adaptiveIcon: { foregroundImage: './assets/icon.png' } })],
    ['plain http', withField({ startUrl: 'http://example.com' })],
    ['no scheme', withField({ startUrl: 'example.com' })],
    ['a capital scheme', withField({ startUrl: 'HTTPS://example.com' })],
    ['a path', withField({ startUrl: 'https://example.com/app' })],
    ['a query', withField({ startUrl: 'https://example.com/?ref=app' })],
    ['a fragment', withField({ startUrl: 'https://example.com#top' })],
    ['credentials', withField({ startUrl: 'https://user:secret@example.com' })],
    ['a wildcard host', withField({ startUrl: 'https://*.example.com' })],
    ['a trailing dot', withField({ startUrl: 'https://example.com.' })],
    ['a number as address', withField({ startUrl: 42 })],
    ['one origin, not a list', withField({ extraMessageOrigins: 'https://pay.example.net' })],
    ['an origin with a slash', withField({ extraMessageOrigins: ['https://pay.example.net/'] })],
    ['an origin with capitals', withField({ extraMessageOrigins: ['https://Pay.example.net'] })],
    ['an http origin', withField({ extraMessageOrigins: ['http://pay.example.net'] })],
    ['a number as origin', withField({ extraMessageOrigins: [5] })],
    ['an empty name', withField({ appName: '' })],
    ['a blank name', withField({ appName: '  \t' })],
    ['a number as name', withField({ appName: 7 })],
    ...['\u0000', '\u0001', '\u0008', '\u000E', '\u001F', '\u007F', '\u0085', '\u009F'].map(
      (char): [string, unknown] => [
        `the control character ${JSON.stringify(char)} in the name`,
        withField({ appName: `Shop${char}` }),
      ],
    ),
    ['a noncharacter in the name', withField({ appName: 'Shop\uFFFE' })],
    ['a lone high surrogate in the name', withField({ appName: 'Shop\uD83D' })],
    ['a lone low surrogate in the name', withField({ appName: '\uDE03Shop' })],
    ['a one-part package', withField({ androidPackage: 'site' })],
    ['a hyphen in the package', withField({ androidPackage: 'com.example.my-site' })],
    ['a part starting with a digit', withField({ androidPackage: 'com.1example.site' })],
    ['an empty part', withField({ androidPackage: 'com..site' })],
    ['a Java keyword as part', withField({ androidPackage: 'com.example.new' })],
    ['a Kotlin keyword as part', withField({ androidPackage: 'fun.example.site' })],
    ['an empty version name', withField({ versionName: '' })],
    ['a version name with $', withField({ versionName: '1.0-$beta' })],
    ['a version name with quotes', withField({ versionName: '1.0 "rc"' })],
    ['a version name with a backslash', withField({ versionName: '1\\0' })],
    ['a version name starting with "."', withField({ versionName: '.1' })],
    ['a number as version name', withField({ versionName: 1 })],
    ['version code 0', withField({ versionCode: 0 })],
    ['a fractional version code', withField({ versionCode: 1.5 })],
    ['a version code as text', withField({ versionCode: '2' })],
    ['a version code past the last', withField({ versionCode: 2100000001 })],
    ['README.md as icon', withField({ icon: 'README.md' })],
    ['an absolute icon path', withField({ icon: '/etc/icon.png' })],
    ['an empty icon path', withField({ icon: '' })],
    ['a short colour', withField({ backgroundColor: '#FFF' })],
    ['a colour name', adaptive({ backgroundColor: 'white' })],
    ['a colour with alpha', withField({ backgroundColor: '#FFFFFFFF' })],
    ['a colour without "#"', withField({ backgroundColor: 'FFFFFF' })],
  ])('both refuse %s', (_, candidate) => {
    expect(schemaAccepts(candidate)).toBe(false);
    expect(siteProblems(candidate, project)).toHaveLength(1);
  });
});

describe('what the schema cannot see, the build refuses in the same words', () => {
  it.each<[string, unknown, string]>([
    [
      'the default port',
      withField({ startUrl: 'https://example.com:443' }),
      'startUrl "https://example.com:443" is not written as its origin, which is "https://example.com"',
    ],
    [
      'a short IPv4 host',
      withField({ startUrl: 'https://10.1' }),
      'is not written as its origin, which is "https://10.0.0.1"',
    ],
    [
      'a port past 65535',
      withField({ startUrl: 'https://example.com:70000' }),
      'is not an absolute address',
    ],
    [
      'an origin with the default port',
      withField({ extraMessageOrigins: ['https://pay.example.net:443'] }),
      'extraMessageOrigins[0] "https://pay.example.net:443" is not written as its origin',
    ],
    [
      'a missing icon',
      withField({ icon: './assets/none.png' }),
      'icon "./assets/none.png" names no file',
    ],
    ['an icon outside the project', withField({ icon: '../icon.png' }), 'is outside the project'],
    ['a folder as icon', withField({ icon: './assets/folder.png' }), 'is not a file'],
    [
      'a text file as icon',
      withField({ icon: './assets/text.png' }),
      'icon "./assets/text.png" is not a PNG image',
    ],
    [
      'a JPEG named .png',
      adaptive({ foregroundImage: './assets/photo.png' }),
      'adaptiveIcon.foregroundImage "./assets/photo.png" is not a PNG image',
    ],
    ['a 64×40 icon', withField({ icon: './assets/small.png' }), 'is 64×40 px, not square'],
    ['a wide icon', withField({ icon: './assets/wide.png' }), 'is 1024×512 px, not square'],
    [
      'a 256 px icon',
      adaptive({ foregroundImage: './assets/tiny.png' }),
      'is 256×256 px, smaller than 512×512',
    ],
  ])('%s', (_, candidate, words) => {
    expect(schemaAccepts(candidate)).toBe(true);
    const problems = siteProblems(candidate, project);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^site\.json: \S+ "[^"]*" .+; it must be /);
    expect(problems[0]).toContain(words);
  });
});

describe('the shipped schema', () => {
  it('is the one site.json names, and a valid draft-07 schema', () => {
    expect(site.$schema).toBe('./site.schema.json');
    expect(schema.$schema).toBe('http://json-schema.org/draft-07/schema#');
    expect(editor.validateSchema(schema)).toBe(true);
  });

  it('gives each field a description and the words of its rule', () => {
    const fields = [
      ...Object.entries(schema.properties).filter(([key]) => key !== '$schema'),
      ...Object.entries(schema.properties.adaptiveIcon.properties),
    ];
    for (const [, field] of fields) {
      expect(field).toEqual(
        expect.objectContaining({
          description: expect.any(String),
          errorMessage: expect.stringMatching(/^It must be /),
        }),
      );
    }
  });
});
