// The app is light whatever the phone's dark mode: with night mode on, the app is started cold
// and the bars' look its window asks for is read from `dumpsys window windows` (its splash
// screen's too, where a dump catches it); night mode is then switched off and on while the app
// shows, and the app is sent home and brought back, each time read again. The phone's own night
// mode is put back whatever happens.
'use strict';

const { liveState } = require('./windowDump');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// What `cmd uimode night` prints and takes back (UiModeManagerService's shell command).
const NIGHT_MODES = ['yes', 'no', 'auto', 'custom', 'custom_schedule', 'custom_bedtime'];

/** The mode `cmd uimode night` reports ("Night mode: yes"), or null. */
function parseNightMode(text) {
  const m = /^Night mode: (\S+)\s*$/m.exec(String(text));
  return m && NIGHT_MODES.includes(m[1]) ? m[1] : null;
}

// The bits of WindowInsetsController's appearance (API 30 and later, `apr=`) and of the
// legacy system UI visibility (before) that ask for dark icons on a bar, by the names
// ViewDebug.flagsToString prints for them. Before API 30 the decor view's flags reach the window
// as its subtree's (`vsysui=`, ViewRootImpl.collectViewAttributes), the window's own as `sysui=`.
/** @type {Record<'apr' | 'sysui', { keys: string[], status: [string, number], navigation: [string, number] }>} */
const DARK_ICONS = {
  apr: {
    keys: ['apr'],
    status: ['LIGHT_STATUS_BARS', 0x8],
    navigation: ['LIGHT_NAVIGATION_BARS', 0x10],
  },
  sysui: {
    keys: ['sysui', 'vsysui'],
    status: ['LIGHT_STATUS_BAR', 0x2000],
    navigation: ['LIGHT_NAVIGATION_BAR', 0x10],
  },
};

/**
 * One window's block of `dumpsys window windows` (`  Window #n Window{… u0 title}:` up to the next
 * window), for the first window whose title is the app's package's activity; null if none.
 * @param {string} dump
 * @param {string} pkg
 */
function appWindowBlock(dump, pkg) {
  return windowBlock(dump, (title) => title.startsWith(`${pkg}/`));
}

/**
 * The block of the first live window whose title `matches`, as appWindowBlock; null if none
 * (or the dump's saved ANR state has no end).
 * @param {string} dump
 * @param {(title: string) => boolean} matches
 */
function windowBlock(dump, matches) {
  const { text } = liveState(dump);
  if (text === undefined) return null;
  const heads = [...text.matchAll(/^ {2}Window #\d+ Window\{[0-9a-f]+ u\d+ (.+)\}:$/gm)];
  const at = heads.findIndex((m) => matches(m[1]));
  if (at < 0) return null;
  const start = /** @type {number} */ (heads[at].index);
  const next = heads[at + 1];
  return text.slice(start, next ? next.index : undefined);
}

/**
 * The flags a LayoutParams line gives under `key` (`apr` or `sysui`): names (Android 8 and
 * later print them with ViewDebug.flagsToString) or `0x…` hex (Android 7). An absent key is 0.
 * @returns {{ names: string[], bits: number }}
 */
function layoutFlags(block, key) {
  const m = new RegExp(`(?:^|\\s)${key}=(\\S[^\\n]*)`, 'm').exec(block);
  if (!m) return { names: [], bits: 0 };
  // Android 7 prints the value inline, among other fields; the names run to the line's end,
  // where the last line of the LayoutParams closes its brace.
  const hex = /^0x([0-9a-f]+)/i.exec(m[1]);
  if (hex) return { names: [], bits: parseInt(hex[1], 16) };
  const names = [];
  for (const word of m[1].replace(/\}\s*$/, '').split(/\s+/)) {
    if (word.includes('=')) break;
    names.push(word);
  }
  return { names, bits: 0 };
}

/**
 * Which bars the app's window asks dark icons for, from `dumpsys window windows` on Android `api`:
 * the appearance (`apr=`) from API 30, the system UI visibility (`sysui=`, `vsysui=`) before. null when
 * the dump has no window of the app, or one without its layout parameters.
 * @param {string} dump
 * @param {string} pkg
 * @param {number} api
 * @returns {{ status: boolean, navigation: boolean } | null}
 */
function darkIcons(dump, pkg, api) {
  return iconsOf(appWindowBlock(dump, pkg), api);
}

/**
 * Which bars the starting window asks dark icons for, as darkIcons: the system draws it from
 * the splash theme before any app code runs, titled "Splash Screen <package>", and takes it
 * away at the app's first frame. null when the dump shows none.
 * @param {string} dump
 * @param {string} pkg
 * @param {number} api
 */
function splashIcons(dump, pkg, api) {
  return iconsOf(
    windowBlock(dump, (title) => title === `Splash Screen ${pkg}`),
    api,
  );
}

/** @param {string | null} block @param {number} api */
function iconsOf(block, api) {
  if (!block || !/\bmAttrs=/.test(block)) return null;
  const flags = DARK_ICONS[api >= 30 ? 'apr' : 'sysui'];
  const found = flags.keys.map((key) => layoutFlags(block, key));
  /** @param {[string, number]} flag */
  const has = ([name, bit]) => found.some((f) => f.names.includes(name) || (f.bits & bit) !== 0);
  return { status: has(flags.status), navigation: has(flags.navigation) };
}

/**
 * What one reading says is wrong, or '' when the bars are as the app wants them: dark icons on
 * the status bar, and on the navigation bar from API 26 (before, the platform has no light
 * navigation bar and React Native draws a dark band under light icons).
 * @param {{ status: boolean, navigation: boolean }} icons
 * @param {number} api
 */
function wrongBars(icons, api) {
  const wrong = [];
  if (!icons.status) wrong.push('the status bar has light icons');
  if (api >= 26 && !icons.navigation) wrong.push('the navigation bar has light icons');
  return wrong.join(' and ');
}

// How many dumps a cold start gets to catch its starting window in.
const SPLASH_LOOKS = 3;

/**
 * Starts the app cold without waiting and looks for its starting window while it shows: the
 * bars' icons it asks for, or null when no dump caught it (gone first, or none drawn).
 */
async function coldStartSplash({ adb, pkg, component, api }) {
  await adb.startNoWait(component);
  for (let look = 0; look < SPLASH_LOOKS; look += 1) {
    const icons = splashIcons(await adb.windows(), pkg, api);
    if (icons) return icons;
  }
  return null;
}

/**
 * What the splash reading adds to the row: the splash's icons are the splash colour's to pick,
 * but the two bars must agree (a light handle over a light splash is the fault), from API 27,
 * where a theme can ask for dark navigation bar icons.
 * @param {{ status: boolean, navigation: boolean } | null} icons
 * @param {number} api
 * @returns {{ wrong: string, said: string }}
 */
function splashVerdict(icons, api) {
  if (!icons) {
    return {
      wrong: '',
      said: 'the splash screen was not caught in dumpsys window (gone first, or none drawn)',
    };
  }
  const look = (dark) => (dark ? 'dark' : 'light');
  if (api >= 27 && icons.status !== icons.navigation) {
    return {
      wrong: `during the splash screen, ${look(icons.status)} status bar icons but ${look(icons.navigation)} navigation bar icons`,
      said: '',
    };
  }
  return { wrong: '', said: `the splash screen's bars agree (${look(icons.status)} icons)` };
}

const READINGS = [
  'a cold start in night mode',
  'night mode switched off while the app shows',
  'night mode switched on again while the app shows',
  'back from the background in night mode',
];

/**
 * The check on the device. `settleMs`: how long the app is given after each change.
 * @returns {Promise<{ ok: boolean | null, reason: string,
 *   readings: { when: string, icons: { status: boolean, navigation: boolean } | null,
 *     unreadable?: string }[] }>}
 */
async function nightModeCheck({ adb, app, component, settleMs = 4000 }) {
  const api = Number((await adb.getprop('ro.build.version.sdk').catch(() => '')).trim());
  const said = await adb.shell(['cmd', 'uimode', 'night']).catch((error) => error.message);
  const own = parseNightMode(said);
  if (!own) {
    return {
      ok: null,
      reason: `cmd uimode night cannot be read here ("${String(said).trim()}"); switch dark mode by hand`,
      readings: [],
    };
  }
  /** @type {{ when: string, icons: { status: boolean, navigation: boolean } | null,
   *   unreadable?: string }[]} */
  const readings = [];
  const read = async (when) => {
    await sleep(settleMs);
    const dump = await adb.windows();
    const icons = darkIcons(dump, app.pkg, api);
    const unreadable = icons ? undefined : liveState(dump).unreadable;
    readings.push({ when, icons, ...(unreadable ? { unreadable } : {}) });
  };
  const night = (mode) => adb.shell(['cmd', 'uimode', 'night', mode]);
  let failed = '';
  let restored = '';
  /** @type {{ status: boolean, navigation: boolean } | null} */
  let splash = null;
  try {
    await night('yes');
    await adb.forceStop(app.pkg);
    splash = await coldStartSplash({ adb, pkg: app.pkg, component, api });
    await read(READINGS[0]);
    await night('no');
    await read(READINGS[1]);
    await night('yes');
    await read(READINGS[2]);
    await adb.home();
    await sleep(1000);
    await adb.start(component);
    await read(READINGS[3]);
  } catch (error) {
    failed = /** @type {Error} */ (error).message;
  } finally {
    restored = await night(own).then(
      () => '',
      (error) => `; the phone's night mode (${own}) could not be put back: ${error.message}`,
    );
    await adb.forceStop(app.pkg).catch(() => {});
  }
  if (failed)
    return { ok: null, reason: `the check could not finish: ${failed}${restored}`, readings };
  const unread = readings.find((r) => !r.icons);
  if (unread) {
    return {
      ok: null,
      reason: `after ${unread.when}, ${unread.unreadable ?? `dumpsys window showed no window of ${app.pkg}`}${restored}`,
      readings,
    };
  }
  const wrong = readings.flatMap((r) => {
    const what = wrongBars(/** @type {NonNullable<typeof r.icons>} */ (r.icons), api);
    return what ? [`after ${r.when}, ${what}`] : [];
  });
  const atSplash = splashVerdict(splash, api);
  if (atSplash.wrong) wrong.unshift(atSplash.wrong);
  if (wrong.length) return { ok: false, reason: `${wrong.join('; ')}${restored}`, readings };
  const bars = api >= 26 ? 'both bars' : 'the status bar (API 24-25 have no light navigation bar)';
  // Put back or not, the app passed; a phone left in night mode is a person's to mend.
  return {
    ok: restored ? null : true,
    reason: `dark icons on ${bars} after ${READINGS.join(', ')}; ${atSplash.said}${restored || `; night mode put back to ${own}`}`,
    readings,
  };
}

const JUDGES = {
  /** @param {any} row @param {{ nightMode?: { ok: boolean | null, reason: string } | null }} ev */
  'night-mode': (row, ev) => {
    const r = ev.nightMode;
    if (!r) return { status: 'MANUAL', reason: 'not tried: the run stopped first' };
    if (r.ok === null) return { status: 'MANUAL', reason: r.reason };
    return { status: r.ok ? 'PASS' : 'FAIL', reason: r.reason };
  },
};

module.exports = {
  parseNightMode,
  appWindowBlock,
  darkIcons,
  splashIcons,
  wrongBars,
  nightModeCheck,
  JUDGES,
};
