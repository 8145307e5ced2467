/**
 * The rules of site.json: what the shipped schema (an editor's check) and the build's check
 * accept and refuse, and how the build words each problem.
 * @jest-environment node
 */
/// <reference types="node" />
import Ajv from 'ajv';
import ajvErrors from 'ajv-errors';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import schema from '../site.schema.json';
import { insideCircle, png, SITE_FIXTURE, siteWith, writeSiteProject } from '../test/siteFixture';
import { engineOriginRules, messageOrigins } from './messageOrigins';
import { parseSiteText, readSite, siteFindings, siteProblems, startUrlProblem } from './siteRules';

// As an editor reads it: draft-07, its own words (errorMessage) ignored.
const editor = new Ajv({ allErrors: true, strict: false });
const schemaAccepts = editor.compile(schema);

let project: string;
let outside: string;
beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'site-rules-'));
  writeSiteProject(project);
  const assets = path.join(project, 'assets');
  mkdirSync(path.join(assets, 'folder.png'), { recursive: true });
  const files: Record<string, Buffer | string> = {
    'least.png': png(512, 512),
    'small.png': png(64, 40),
    'wide.png': png(1024, 512),
    'tiny.png': png(256, 256),
    'text.png': 'not an image\n',
    'photo.png': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
    'webp.png': Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'),
    'clear.png': png(512, 512, () => false),
    'safe-mark.png': png(512, 512, insideCircle(512, 0.6)),
    'wide-mark.png': png(512, 512, insideCircle(512, 0.8)),
    'round-mark.png': png(512, 512, insideCircle(512, 1)),
    'rounded-square.png': png(512, 512, insideCircle(512, 1.3)),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(assets, name), bytes);
  // A good icon, but in a folder outside the project that a link inside it leads to.
  outside = mkdtempSync(path.join(tmpdir(), 'site-rules-outside-'));
  writeFileSync(path.join(outside, 'real.png'), png(512, 512));
  symlinkSync(outside, path.join(project, 'linkdir'), 'dir');
});
afterAll(() => {
  rmSync(project, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const withoutField = (field: string) =>
  Object.fromEntries(Object.entries(SITE_FIXTURE).filter(([key]) => key !== field));
const adaptive = (change: Record<string, unknown>) =>
  siteWith({ adaptiveIcon: { ...SITE_FIXTURE.adaptiveIcon, ...change } } as never);
const withField = (change: Record<string, unknown>) => siteWith(change as never);
// Google Play's limits, in characters and pages, and one past each.
const LISTING_AT_LIMITS = {
  title: 'T'.repeat(30),
  shortDescription: 'é'.repeat(80),
  fullDescription: `${'Fresh food.\n'.repeat(332)}\tFresh food!😃😃😃😃`,
  screenshotPages: ['/', '/menu', '/a/b?c=d#e', '/%C3%A9', '/1', '/2', '/3'],
};
const LISTING_PAST_LIMITS = {
  title: 'T'.repeat(31),
  shortDescription: 'é'.repeat(81),
  fullDescription: 'x'.repeat(4001),
  screenshotPages: [...LISTING_AT_LIMITS.screenshotPages, '/8'],
};
const origins = (...list: unknown[]) => withField({ extraMessageOrigins: list });

describe('the schema and the build accept and refuse the same files', () => {
  it.each<[string, unknown]>([
    ['the fixture', SITE_FIXTURE],
    ['no $schema', withoutField('$schema')],
    ['a port and a trailing slash', withField({ startUrl: 'https://shop.example.com:8443/' })],
    ['the last port', withField({ startUrl: 'https://shop.example.com:65535' })],
    ['capitals in the start host', withField({ startUrl: 'https://Shop.Example.com' })],
    ['an international start host', withField({ startUrl: 'https://xn--bcher-kva.de' })],
    ['an IPv4 start host', withField({ startUrl: 'https://203.0.113.9' })],
    ['an IPv6 start host', withField({ startUrl: 'https://[2001:db8::1]' })],
    ['localhost, for the device check', withField({ startUrl: 'https://localhost:8443' })],
    ['localhost in capitals', withField({ startUrl: 'https://LocalHost:8443' })],
    ['a subdomain of localhost', withField({ startUrl: 'https://app.localhost:8443/' })],
    ['a site under a shared suffix', withField({ startUrl: 'https://shop.github.io' })],
    ['extra origins', origins('https://pay.example.net:8443', 'https://xn--bcher-kva.example')],
    ['capitals in an extra origin', origins('https://Pay.Example.net/', 'https://LOCALHOST:1')],
    ['the device check origins', origins('https://xapp.localhost:8444', 'https://localhost:1')],
    ['a long version name', withField({ versionName: '2.0.1-beta.3+build_42' })],
    ['the last version code', withField({ versionCode: 2100000000 })],
    ['any text as name', withField({ appName: '?Ünïcode & <"Shop"> ✓ متجر' })],
    ['tabs and line breaks in the name', withField({ appName: 'a\tb\nc\rd\ve\ff 😃\u2028' })],
    ['capitals and digits in the package', withField({ androidPackage: 'com.Example.site_2' })],
    ['a 512 px icon', withField({ icon: './assets/least.png' })],
    ['origins with a trailing slash', origins('https://pay.example.net/', 'https://localhost:1/')],
    ['an EAS project id', withField({ easProjectId: '0f8fad5b-d9cb-469f-a165-70867728950e' })],
    ['an empty store listing', withField({ storeListing: {} })],
    ['a store listing at its limits', withField({ storeListing: LISTING_AT_LIMITS })],
  ])('both accept %s', (_, candidate) => {
    expect(schemaAccepts(candidate)).toBe(true);
    expect(siteProblems(candidate, project)).toEqual([]);
  });

  // Each address as the start address and as an extra origin.
  const addresses: [string, string][] = [
    ['the default port written out', 'https://example.com:443'],
    ['a port with a leading zero', 'https://example.com:08443'],
    ['port 0', 'https://example.com:0'],
    ['a port past the last', 'https://example.com:99999'],
    ['a short IPv4 host', 'https://1.2.3'],
    ['a host ending in a number', 'https://shop.123'],
    ['a broken IPv6 host', 'https://[1:2]'],
    ['a single-label host', 'https://intranet'],
    ['a top-level domain as host', 'https://com'],
    ['plain http', 'http://example.com'],
    ['a wildcard host', 'https://*.example.com'],
    ['a trailing dot', 'https://example.com.'],
    ['credentials', 'https://user:secret@example.com'],
    ['a path', 'https://example.com/app'],
  ];
  it.each<[string, unknown]>([
    ['a list for the file', [SITE_FIXTURE]],
    ['an unknown field', withField({ versioncode: 2 })],
    ['an unknown icon field', adaptive({ monochromeImage: './assets/icon.png' })],
    ['a missing field', withoutField('versionCode')],
    ['a missing icon field', withField({ adaptiveIcon: { foregroundImage: './assets/icon.png' } })],
    ...addresses.flatMap(([label, address]): [string, unknown][] => [
      [`${label} in the start address`, withField({ startUrl: address })],
      [`${label} in an extra origin`, origins(address)],
    ]),
    ['no scheme', withField({ startUrl: 'example.com' })],
    ['a capital scheme', withField({ startUrl: 'HTTPS://example.com' })],
    ['a query', withField({ startUrl: 'https://example.com/?ref=app' })],
    ['a fragment', withField({ startUrl: 'https://example.com#top' })],
    ['a number as address', withField({ startUrl: 42 })],
    ['one origin, not a list', withField({ extraMessageOrigins: 'https://pay.example.net' })],
    ['an origin with a path', origins('https://pay.example.net/pay')],
    ['a number as origin', origins(5)],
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
    ['an icon path ending in ".PNG"', withField({ icon: './assets/icon.PNG' })],
    ['an empty icon path', withField({ icon: '' })],
    ['a short colour', withField({ backgroundColor: '#FFF' })],
    ['a colour name', adaptive({ backgroundColor: 'white' })],
    ['a colour with alpha', withField({ backgroundColor: '#FFFFFFFF' })],
    ['a colour without "#"', withField({ backgroundColor: 'FFFFFF' })],
    [
      'an EAS project id in capitals',
      withField({ easProjectId: '0F8FAD5B-D9CB-469F-A165-70867728950E' }),
    ],
    ['an EAS project name as its id', withField({ easProjectId: 'site-app' })],
    ...Object.entries(LISTING_PAST_LIMITS).map(([key, value]): [string, unknown] => [
      `a listing's ${key} past its limit`,
      withField({ storeListing: { [key]: value } }),
    ]),
    ['an unknown listing field', withField({ storeListing: { subtitle: 'Fresh' } })],
    ['a blank listing title', withField({ storeListing: { title: ' \n' } })],
    ['a line break in the listing title', withField({ storeListing: { title: 'Fresh\nfood' } })],
    [
      'a control character in the description',
      withField({ storeListing: { fullDescription: 'a\u0007' } }),
    ],
    ['a listed page that is no path', withField({ storeListing: { screenshotPages: ['menu'] } })],
    [
      'a listed page of another host',
      withField({ storeListing: { screenshotPages: ['//x.net'] } }),
    ],
  ])('both refuse %s', (_, candidate) => {
    expect(schemaAccepts(candidate)).toBe(false);
    expect(siteProblems(candidate, project)).toHaveLength(1);
  });
});

describe('what the schema cannot see, the build refuses in the same words', () => {
  it.each<[string, unknown, string]>([
    [
      'a public suffix as start host',
      withField({ startUrl: 'https://co.uk' }),
      'startUrl "https://co.uk" has the host "co.uk", which is the public suffix "co.uk"',
    ],
    [
      'a shared suffix as origin',
      origins('https://github.io'),
      'extraMessageOrigins[0] "https://github.io" has the host "github.io", which is the public suffix "github.io"',
    ],
    [
      'an IPv6 host not written as the browser writes it',
      withField({ startUrl: 'https://[2001:0db8::1]' }),
      'is not written as its origin, which is "https://[2001:db8::1]"',
    ],
    [
      'a missing icon',
      withField({ icon: './assets/none.png' }),
      'icon "./assets/none.png" names no file',
    ],
    ['an icon outside the project', withField({ icon: '../icon.png' }), 'is outside the project'],
    [
      'an icon through a folder link to outside the project',
      withField({ icon: './linkdir/real.png' }),
      'icon "./linkdir/real.png" is outside the project through a link',
    ],
    ['a folder as icon', withField({ icon: './assets/folder.png' }), 'is not a file'],
    [
      'a text file as icon',
      withField({ icon: './assets/text.png' }),
      'icon "./assets/text.png" is not a PNG image',
    ],
    [
      'a JPEG named .png, with how to convert it',
      adaptive({ foregroundImage: './assets/photo.png' }),
      'adaptiveIcon.foregroundImage "./assets/photo.png" is a JPEG image, not a PNG (renaming it does not convert it): open it in an image editor and export it as PNG, or convert it',
    ],
    ['a WebP named .png', withField({ icon: './assets/webp.png' }), 'is a WebP image, not a PNG'],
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

const PACKAGE = 'two or more parts joined by "."';
const COLOR = '(#RRGGBB)';
const IMAGE = 'a square PNG image inside the project';
const VERSION = 'letters, digits, ".", "-", "+" and "_" only, starting with a letter or digit';
const START = '"https://" followed by a host of two or more labels that is no public suffix';
const ORIGIN = `${START} and an optional ":port"`;

/** The fixture with one field replaced (or, with `undefined`, removed). */
function fixtureWith(field: string, value: unknown): Record<string, unknown> {
  const candidate: Record<string, unknown> = structuredClone(SITE_FIXTURE);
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

describe('each problem, in words that name the field, the value and the rule', () => {
  it.each<[string, unknown, string]>([
    ['startUrl', 'http://example.com', START],
    ['startUrl', undefined, START],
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
    ['versionCode', '2', 'is a text, not a number: remove the quotes; it must be a whole number'],
    ['versionCode', ' 3.0', 'remove the quotes'],
    ['versionCode', 'three', 'is not a whole number'],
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
    ['easProjectId', 'my-project', 'is not a UUID; it must be the EAS project'],
    ['easProjectId', 7, 'a UUID in lower case'],
    ['storeListing', 'Fresh food', 'an object with any of the fields title'],
    [
      'storeListing.title',
      'x'.repeat(31),
      'is 31 characters long; it must be a non-empty text of at most 30',
    ],
    ['storeListing.shortDescription', ' ', 'is empty; it must be a non-empty text of at most 80'],
    [
      'storeListing.shortDescription',
      'Fresh\r\nfood',
      'has the control character U+000D; it must be',
    ],
    ['storeListing.fullDescription', 'Bell\u0007', 'has the control character U+0007; it must be'],
    [
      'storeListing.screenshotPages',
      LISTING_PAST_LIMITS.screenshotPages,
      'lists 8 pages; it must be a list of at most 7 paths',
    ],
    [
      'storeListing.subtitle',
      'Fresh',
      'the fields are title, shortDescription, fullDescription, screenshotPages',
    ],
  ])('refuses %s %j', (field, value, rule) => {
    const problems = siteProblems(fixtureWith(field, value), project);
    expect(problems).toHaveLength(1);
    const [problem] = problems;
    expect(problem).toMatch(new RegExp(`^site\\.json: ${field.replace('.', '\\.')} `));
    expect(problem).toContain(value === undefined ? 'is missing' : JSON.stringify(value));
    expect(problem).toContain(rule);
  });

  it.each<[unknown, string[]]>([
    ['https://example.com:99999', ['has the port 99999, which is out of range (1 to 65535)']],
    ['https://example.com:0', ['has the port 0, which is out of range']],
    ['https://example.com:443', ['is not written as its origin, which is "https://example.com"']],
    ['https://1.2.3', ['is not written as its origin, which is "https://1.2.0.3"']],
    ['https://co.uk', ['the public suffix "co.uk"']],
    ['https://com', ['the public suffix "com"']],
    ['https://intranet', ['has the single-label host "intranet"']],
    ['http://x.example/shop', ['is not https', 'has something after the host']],
    ['http://x/shop', ['is not https', 'has something after the host', 'single-label host "x"']],
    ['https://user:secret@example.com', ['carries credentials']],
    ['not a url at all', ['is not an absolute address']],
    [42, ['is not a string']],
  ])('says all that is wrong with the start address %j, once', (value, faults) => {
    const problem = startUrlProblem(value) ?? '';
    expect(problem.startsWith(`site.json: startUrl ${JSON.stringify(value)} `)).toBe(true);
    for (const fault of faults) expect(problem).toContain(fault);
    expect(problem).toContain(START);
  });

  it.each([
    ['a path', 'https://pay.example.net/pay'],
    ['a query', 'https://pay.example.net?x=1'],
    ['the default port written out', 'https://pay.example.net:443'],
    ['a public suffix', 'https://co.uk'],
    ['a bare host', 'pay.example.net'],
    ['not a string', 5],
  ])('refuses an extra origin with %s, naming its place in the list', (_, entry) => {
    const problems = siteProblems(origins('https://ok.example.net', entry), project);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^site\.json: extraMessageOrigins\[1\] /);
    expect(problems[0]).toContain(JSON.stringify(entry));
    expect(problems[0]).toContain(ORIGIN);
  });

  it('reads "https://host/" as "https://host" in the start address and the extra origins alike', () => {
    const withSlash = ['https://shop.example.com/', 'https://pay.example.net:8443/'];
    const without = withSlash.map((address) => address.slice(0, -1));
    for (const [start, extra] of [withSlash, without]) {
      expect(
        siteProblems(withField({ startUrl: start, extraMessageOrigins: [extra] }), project),
      ).toEqual([]);
    }
    const rules = ([start, extra]: string[]) => engineOriginRules(messageOrigins(start, [extra]));
    expect(rules(withSlash)).toEqual(rules(without));
    expect(rules(without)).toEqual([
      'https://shop.example.com',
      'https://*.shop.example.com',
      'https://pay.example.net:8443',
    ]);
  });

  it('lists every broken rule at once, in the order of the fields', () => {
    const candidate = withField({ versionCode: 0, backgroundColor: 'red', appName: '' });
    expect(siteProblems(candidate, project)).toEqual([
      expect.stringContaining('appName'),
      expect.stringContaining('versionCode 0'),
      expect.stringContaining('backgroundColor "red"'),
    ]);
  });
});

describe('the words that help an owner past the usual slips', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an international name in the start address, beside the form to use',
      withField({ startUrl: 'https://kaffee-müller.de' }),
      'startUrl "https://kaffee-müller.de" is not written as its origin, which is "https://xn--kaffee-mller-klb.de" (kaffee-müller.de as browsers write it in an origin); ',
    ],
    [
      'an international name in an extra origin',
      origins('https://zahlung.bücher.de'),
      'is not written as its origin, which is "https://zahlung.xn--bcher-kva.de" (zahlung.bücher.de as browsers write it in an origin); ',
    ],
    [
      'a hyphen in the package, with the id to use',
      withField({ androidPackage: 'com.my-shop.app' }),
      'has the part "my-shop", which breaks the character rule; use "_" for "-", as in "com.my_shop.app"; ',
    ],
    [
      'an icon path ending in ".PNG", which the prebuild cannot read, with the name to give it',
      withField({
        adaptiveIcon: { foregroundImage: './assets/icon.PNG', backgroundColor: '#FFFFFF' },
      }),
      'adaptiveIcon.foregroundImage "./assets/icon.PNG" ends in ".PNG", which the build does not read as a PNG: rename the file to end in ".png", in lower case; ',
    ],
    [
      'a JPEG named .png, with the command of either ImageMagick',
      withField({ icon: './assets/photo.png' }),
      '"magick icon.jpg icon.png" (ImageMagick 7), or "convert icon.jpg icon.png" (ImageMagick 6',
    ],
  ])('%s', (_, candidate, words) => {
    const problems = siteProblems(candidate, project);
    expect(problems).toEqual([expect.stringContaining(words)]);
  });

  it('offers only "_" where a hyphen is not the only fault', () => {
    const [problem] = siteProblems(withField({ androidPackage: 'com.1-shop.app' }), project);
    expect(problem).toContain('; use "_" for "-"; it must be');
  });
});

describe('what a phone will show of the icons and the name', () => {
  const icons = (icon: string, foregroundImage: string) =>
    withField({
      icon: `./assets/${icon}`,
      adaptiveIcon: {
        ...SITE_FIXTURE.adaptiveIcon,
        foregroundImage: `./assets/${foregroundImage}`,
      },
    });

  it('refuses an icon or a foreground with nothing visible, saying what the phone would show', () => {
    expect(siteFindings(icons('clear.png', 'clear.png'), project)).toEqual({
      problems: [
        'site.json: icon "./assets/clear.png" has nothing visible: every pixel is transparent, so the splash screen shows backgroundColor alone; draw the mark on it, with the mark inside a circle of the picture\'s full width (512 px across)',
        'site.json: adaptiveIcon.foregroundImage "./assets/clear.png" has nothing visible: every pixel is transparent, so launchers show an empty disc of adaptiveIcon.backgroundColor; draw the mark on it, with the mark inside the middle 61 % (a circle 312 of its 512 px across)',
      ],
      notes: [],
    });
  });

  it.each<[string, string, string, string[]]>([
    ['marks inside what is kept', 'round-mark.png', 'safe-mark.png', []],
    [
      'a foreground mark past the safe circle',
      'round-mark.png',
      'wide-mark.png',
      [
        'site.json: adaptiveIcon.foregroundImage "./assets/wide-mark.png" has its mark reaching 40 % of its width from the centre, past 31 %: launchers show only its middle 72 of 108 dp, cut round or to a squircle, and keep only the 66 dp circle in the middle for sure, which cuts what lies beyond; leave a transparent margin, with the mark inside the middle 61 % (a circle 312 of its 512 px across) (a note: the build goes ahead)',
      ],
    ],
    [
      'an icon whose corners reach past the splash circle',
      'rounded-square.png',
      'safe-mark.png',
      [
        expect.stringMatching(
          /^site\.json: icon "\.\/assets\/rounded-square\.png" has its mark reaching 65 % of its width from the centre, past 60 %: the splash screen shows it 160 dp wide through a circle of 192 dp, which cuts what lies beyond; leave a transparent margin/,
        ),
      ],
    ],
    [
      'full-bleed squares',
      'least.png',
      'least.png',
      [
        expect.stringMatching(
          /^site\.json: icon "\.\/assets\/least\.png" fills its whole square: the splash screen .* which cuts its corners; leave a transparent margin, .*\(a note: the build goes ahead\)$/,
        ),
        expect.stringMatching(
          /^site\.json: adaptiveIcon\.foregroundImage "\.\/assets\/least\.png" fills its whole square: launchers .* which cuts its edges and corners; leave a transparent margin, with the mark inside the middle 61 %/,
        ),
      ],
    ],
  ])('builds %s, and names in a note what will be cut', (_, icon, foreground, notes) => {
    expect(siteFindings(icons(icon, foreground), project)).toEqual({ problems: [], notes });
  });

  it.each<[string, boolean]>([
    ['Example Site', false],
    ['Café Müller', false],
    ['🌹🌹🌹🌹🌹🌹🌹🌹🌹🌹🌹🌹', false],
    ['Example Shops', true],
  ])('gives the name %j a note when a launcher cuts it: %s', (appName, cut) => {
    const { problems, notes } = siteFindings(
      withField({ appName, icon: './assets/round-mark.png' }),
      project,
    );
    expect(problems).toEqual([]);
    const note = `site.json: appName ${JSON.stringify(appName)} is 13 characters: a launcher shows about 12 under the icon and cuts the rest with "…"; a name of 12 or fewer shows whole (a note: the build goes ahead)`;
    expect(notes.filter((line) => line.startsWith('site.json: appName'))).toEqual(
      cut ? [note] : [],
    );
  });

  it('looks at no picture whose file is refused', () => {
    const { problems, notes } = siteFindings(icons('text.png', 'tiny.png'), project);
    expect(problems).toHaveLength(2);
    expect(notes).toEqual([]);
  });
});

describe('the site file as read from a project folder', () => {
  it('says so when there is no site file, and how to get it back', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'site-none-'));
    try {
      expect(readSite(empty).problems).toEqual([
        expect.stringMatching(
          /^site\.json: is missing from the project's root; get the shipped one back with "git checkout -- site\.json"/,
        ),
      ]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it.each([
    ['a trailing comma, placed on the comma', '{\n  "appName": "A",\n}', 2, 17],
    ['an unquoted key', '{\n  "appName": "A",\n  versionCode: 1\n}', 3, 3],
    ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3, 3],
    ['Windows line ends', '{\r\n  "a": 1,\r\n  \'b\': 2\r\n}', 3, 3],
    ['a cut-off file', '{\n  "a": [1,', 2, 11],
    ['an empty file', '', 1, 1],
  ])('places a JSON syntax error by line and column: %s', (_, text, line, column) => {
    const { problem } = parseSiteText(text);
    expect(problem).toMatch(new RegExp(`^site\\.json: line ${line}, column ${column}: `));
    expect(problem).not.toMatch(/position/);
  });

  it('reports a syntax error alone, once, past a byte-order mark', () => {
    const broken = mkdtempSync(path.join(tmpdir(), 'site-broken-'));
    try {
      writeFileSync(path.join(broken, 'site.json'), '\uFEFF{ "startUrl": "https://a.example" ');
      expect(readSite(broken).problems).toEqual([
        expect.stringMatching(/^site\.json: line 1, column 35: .*; it must be valid JSON$/),
      ]);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

describe('the store listing', () => {
  it('shows a long text by its start, and counts its characters as Google Play does', () => {
    const problems = siteProblems(
      withField({ storeListing: { fullDescription: '😃'.repeat(4001) } }),
      project,
    );
    expect(problems).toEqual([
      `site.json: storeListing.fullDescription "${'😃'.repeat(40)}…" is 4001 characters long; ` +
        "it must be a non-empty text of at most 4000 characters with no control characters but tabs and line breaks, the description on the app's Google Play page",
    ]);
  });

  it.each([
    ['menu', 'does not start with "/"'],
    ['//x.net/menu', 'starts with "//"'],
    ['/\\x.net', 'starts with "/\\\\"'],
    ['/our menu', 'has a space or a line break'],
  ])('says what is wrong with the listed page %j', (page, fault) => {
    const problems = siteProblems(
      withField({ storeListing: { screenshotPages: ['/', page] } }),
      project,
    );
    expect(problems).toEqual([
      `site.json: storeListing.screenshotPages[1] ${JSON.stringify(page)} ${fault}; it must be a path on the site, starting with a single "/" and without spaces, e.g. "/menu"`,
    ]);
  });
});

describe('the shipped schema', () => {
  it('is a valid draft-07 schema, also for a strict ajv with ajv-errors, in its own words', () => {
    expect(schema.$schema).toBe('http://json-schema.org/draft-07/schema#');
    expect(editor.validateSchema(schema)).toBe(true);
    const strict = ajvErrors(new Ajv({ allErrors: true, strict: true }));
    const validate = strict.compile(schema);
    expect(validate(withField({ startUrl: 'https://example.com:99999' }))).toBe(false);
    expect(validate.errors).toEqual([
      expect.objectContaining({
        instancePath: '/startUrl',
        message: schema.properties.startUrl.errorMessage,
      }),
    ]);
  });

  it('gives each field a description and the words of its rule', () => {
    const fields = [
      ...Object.entries(schema.properties).filter(([key]) => key !== '$schema'),
      ...Object.entries(schema.properties.adaptiveIcon.properties),
      ...Object.entries(schema.properties.storeListing.properties),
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

  it('tells the editor that a public suffix is refused', () => {
    for (const field of [schema.properties.startUrl, schema.properties.extraMessageOrigins]) {
      expect(field.description).toMatch(/is no public suffix such as "com" or "co\.uk"/);
    }
  });
});
