/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');

const { appWindowDump } = require('./androidDumps');
const { darkIcons, parseNightMode, nightModeCheck, JUDGES } = require('./nightMode');

const PKG = 'com.example.site.devcheck';
const TITLE = `${PKG}/com.example.site.MainActivity`;
const fixture = (name) =>
  fs.readFileSync(path.join(__dirname, 'fixtures', 'window', `${name}.txt`), 'utf8');

describe("the bars' icons the app's window asks for in dumpsys window windows", () => {
  it.each([
    // Android 7: vsysui in hex, inline; no light navigation bar yet.
    ['api24-app-light', 24, { status: true, navigation: false }],
    ['api29-app-light', 29, { status: true, navigation: true }],
    ['api29-app-night', 29, { status: true, navigation: false }],
    ['api35-app-light', 35, { status: true, navigation: true }],
    ['api35-app-night', 35, { status: true, navigation: false }],
    // No apr= line: appearance 0, light icons on both.
    ['api35-app-dark-bars', 35, { status: false, navigation: false }],
  ])('%s', (name, api, icons) => {
    expect(darkIcons(fixture(name), PKG, api)).toEqual(icons);
  });

  it("reads the app's window only, and says when there is none", () => {
    const other = fixture('api35-app-light').replaceAll(PKG, 'com.android.launcher');
    expect(darkIcons(other, PKG, 35)).toBeNull();
    // A window of the app's before its layout parameters are printed (no -a).
    const bare = fixture('api35-app-light').replace(/ {4}mAttrs=[\s\S]*$/, '');
    expect(darkIcons(bare, PKG, 35)).toBeNull();
    // The window's own flags (sysui=) count before API 30, as its subtree's do.
    const own = fixture('api29-app-night').replace(
      'sim=#120',
      'sim=#120 sysui=LIGHT_NAVIGATION_BAR',
    );
    expect(darkIcons(own, PKG, 29)).toEqual({ status: true, navigation: true });
  });
});

describe('the night mode cmd uimode reports', () => {
  it.each([
    ['Night mode: yes\n', 'yes'],
    ['Night mode: auto\n', 'auto'],
    ['Night mode: custom_bedtime\n', 'custom_bedtime'],
    ['Night mode: unknown\n', null],
    ['/system/bin/sh: cmd: not found\n', null],
    ['Night mode: yes; rm -rf /\n', null],
  ])('%j is %j', (text, mode) => {
    expect(parseNightMode(text)).toBe(mode);
  });
});

/**
 * A phone for the check: night mode as `cmd uimode` keeps it, and the app's window asking
 * dark icons as `icons(nightAtStart)` says, its starting window as `splash` for the first
 * `splashLooks` dumps after a cold start. `failOn`: a command that fails.
 * @param {{ api?: number, own?: string, failOn?: string,
 *   icons?: (night: string) => { status: boolean, navigation: boolean },
 *   splash?: { status: boolean, navigation: boolean }, splashLooks?: number }} options
 */
function phone({
  api = 35,
  own = 'auto',
  icons = () => ({ status: true, navigation: true }),
  splash = { status: true, navigation: true },
  splashLooks = 1,
  failOn = '',
}) {
  const state = { night: own, atStart: own, splashUp: 0, log: /** @type {string[]} */ ([]) };
  const shell = async (args) => {
    const line = args.join(' ');
    state.log.push(line);
    if (failOn && line.startsWith(failOn)) throw new Error(`adb shell ${line}: failed`);
    if (args[0] === 'cmd') {
      if (args[3]) state.night = args[3];
      return `Night mode: ${state.night}\n`;
    }
    return '';
  };
  const adb = {
    getprop: async () => `${api}\n`,
    shell,
    forceStop: () => shell(['am', 'force-stop', PKG]),
    start: async (component) => {
      await shell(['am', 'start', component]);
      if (!state.log.includes('input keyevent 3')) state.atStart = state.night;
    },
    // The starting window shows for the first `splashLooks` dumps after a cold start.
    startNoWait: async (component) => {
      await shell(['am', 'start', component]);
      state.atStart = state.night;
      state.splashUp = splashLooks;
    },
    home: () => shell(['input', 'keyevent', '3']),
    windows: async () => {
      const own = appWindowDump({ api, title: TITLE, darkIcons: icons(state.atStart) });
      if (!state.splashUp) return own;
      state.splashUp -= 1;
      return appWindowDump({ api, title: `Splash Screen ${PKG}`, darkIcons: splash }) + own;
    },
  };
  return { adb, state };
}

const run = (adb) => nightModeCheck({ adb, app: { pkg: PKG }, component: TITLE, settleMs: 0 });
const judged = (r) => JUDGES['night-mode']({}, { nightMode: r });

describe('the night mode check', () => {
  it('passes a light app, and puts the phone back in its own mode', async () => {
    const { adb, state } = phone({});
    const r = await run(adb);
    expect(judged(r)).toEqual({
      status: 'PASS',
      reason: expect.stringMatching(/put back to auto$/),
    });
    expect(r.readings.map((x) => x.when)).toHaveLength(4);
    expect(state.night).toBe('auto');
    expect(state.log.filter((l) => l.startsWith('cmd uimode night '))).toEqual([
      'cmd uimode night yes',
      'cmd uimode night no',
      'cmd uimode night yes',
      'cmd uimode night auto',
    ]);
  });

  it('fails an app whose navigation bar follows the night mode it started in', async () => {
    const { adb } = phone({ icons: (night) => ({ status: true, navigation: night !== 'yes' }) });
    const r = judged(await run(adb));
    expect(r.status).toBe('FAIL');
    expect(r.reason).toMatch(
      /^after a cold start in night mode, the navigation bar has light icons;/,
    );
  });

  it.each([
    [
      'agree',
      { status: true, navigation: true },
      1,
      /PASS .*; the splash screen's bars agree \(dark icons\)/,
    ],
    [
      'agree, light on a dark splash',
      { status: false, navigation: false },
      1,
      /PASS .*agree \(light icons\)/,
    ],
    [
      'disagree',
      { status: true, navigation: false },
      1,
      /^FAIL during the splash screen, dark status bar icons but light navigation bar icons/,
    ],
    [
      'cannot be caught',
      { status: true, navigation: false },
      0,
      /PASS .*the splash screen was not caught/,
    ],
  ])('reads the bars during the splash screen: they %s', async (_, splash, splashLooks, want) => {
    const { adb } = phone({ splash, splashLooks });
    const r = judged(await run(adb));
    expect(`${r.status} ${r.reason}`).toMatch(want);
  });

  it('leaves the row to a person when a dump cannot be read, and says why', async () => {
    const { adb } = phone({});
    const cut = fixture('api35-after-anr').split('WINDOW MANAGER POLICY STATE')[0];
    adb.windows = async () => cut;
    expect(judged(await run(adb))).toEqual({
      status: 'MANUAL',
      reason: expect.stringMatching(
        /^after a cold start in night mode, dumpsys window: the saved ANR state .* has no end/,
      ),
    });
  });

  it('reads the live window, not one in the state saved at the last ANR', () => {
    expect(darkIcons(fixture('api35-after-anr'), PKG, 35)).toEqual({
      status: true,
      navigation: true,
    });
  });

  it('on API 24-25 asks dark icons of the status bar only', async () => {
    const { adb } = phone({ api: 24, icons: () => ({ status: true, navigation: false }) });
    expect(judged(await run(adb))).toMatchObject({ status: 'PASS' });
    const dark = phone({ api: 24, icons: () => ({ status: false, navigation: false }) });
    expect(judged(await run(dark.adb)).reason).toMatch(/the status bar has light icons/);
  });

  it.each([
    ['the app does not start', 'am start', /could not finish: adb shell am start .*: failed/],
    ['night mode cannot be put back', 'cmd uimode night auto', /could not be put back/],
  ])('leaves the row to a person when %s, and still restores', async (_, failOn, reason) => {
    const { adb, state } = phone({ failOn });
    const r = judged(await run(adb));
    expect(r).toEqual({ status: 'MANUAL', reason: expect.stringMatching(reason) });
    expect(state.log).toContain('cmd uimode night auto');
  });

  it('leaves the row to a person where cmd uimode cannot be read, and changes nothing', async () => {
    const { adb, state } = phone({ failOn: 'cmd' });
    expect(judged(await run(adb)).status).toBe('MANUAL');
    expect(state.log).toEqual(['cmd uimode night']);
  });
});
