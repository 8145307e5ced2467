/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { siteWith, writeSiteProject } = require('../../test/siteFixture');
const { createAdb } = require('./adb');
const { checkApp } = require('./app');
const { Stop } = require('./options');

const HOSTILE = [
  'com.x;touch${IFS}owned;true',
  "com.x'$(touch owned)'",
  'com.x`touch owned`',
  'com.x && touch owned',
  'com.x|sh',
  'com.x\ntouch owned',
  '-n com.x',
  'com.x/../y',
  'com.x.',
  'com',
];

describe('the check app of a site file', () => {
  let dir;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-app-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // checkApp runs before the driver first calls adb, with --apk too.
  it.each(HOSTILE)('refuses the package id %j before anything reaches the device', (id) => {
    writeSiteProject(dir, siteWith({ androidPackage: id }));
    expect(() => checkApp({ apk: 'check.apk' }, dir)).toThrow(Stop);
    expect(() => checkApp({ apk: 'check.apk' }, dir)).toThrow(/androidPackage/);
  });

  it('refuses a site file that breaks any other rule, or is missing', () => {
    writeSiteProject(dir, siteWith({ startUrl: 'http://example.com' }));
    expect(() => checkApp({}, dir)).toThrow(/startUrl/);
    expect(() => checkApp({}, path.join(dir, 'nowhere'))).toThrow(
      /site\.json: is missing from the project/,
    );
  });

  it('names the check build of a site file that holds', () => {
    writeSiteProject(dir, siteWith({ androidPackage: 'org.example.shop' }));
    expect(checkApp({}, dir)).toMatchObject({
      pkg: 'org.example.shop.devcheck',
      activity: 'org.example.shop.MainActivity',
    });
  });
});

// adb joins a shell command's words with spaces and hands the line to the device's sh, as this
// stand-in does: each word must come out of that shell as it went in.
describe("a command for the device's shell", () => {
  let work;
  let adb;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'adb-words-'));
    fs.writeFileSync(
      path.join(work, 'adb'),
      `#!/bin/sh\n[ "$1" = -s ] && shift 2\nshift\ncd '${work}' && exec sh -c "$*"\n`,
      { mode: 0o755 },
    );
    adb = createAdb(path.join(work, 'adb'), 'emulator-5554');
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('reaches it word for word', async () => {
    const words = ['a b', "it's", '$HOME', '`id`', ';', '', '\\n', '*'];
    expect(await adb.shell(['printf', '[%s]', ...words])).toBe(words.map((w) => `[${w}]`).join(''));
  });

  it.each(HOSTILE)('runs nothing that %j says', async (id) => {
    await adb.start(`${id}/${id}.MainActivity`).catch(() => {});
    await adb.forceStop(id).catch(() => {});
    await adb.pidof(id);
    expect(fs.readdirSync(work)).toEqual(['adb']);
  });
});
