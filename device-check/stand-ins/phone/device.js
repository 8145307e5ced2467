// A simulated Android device for the device-check driver: it answers the adb commands the
// driver sends in the formats a device gives (see driver/fixtures), and runs the check app as a
// stand-in: headless Chromium for the web view, with the app's answers to web content, its
// SnackBar channel, its snack bars (one at a time, each up for `barMs`), its progress bar, and
// back closing full screen first; the status and navigation bars, a camera cutout (API 28 and
// later), rotation, and a keyboard that comes up for a tapped text field. The web view is laid
// out as the app lays out its page, between the bars and above the keyboard (or, with
// `wrongLayout`, from the window's top, under the bars). Night mode (`cmd uimode night`) and the
// bars' icons the app's window asks for: dark on both, or, with `navFollowsNight`, light on the
// navigation bar when the app was started in night mode, as an app whose edge-to-edge call
// follows the night mode at start gives. Only as much as the driver reads.
'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');
const { launchChromium } = require('../../../scripts/headlessChromium');
const {
  cancelLogins,
  answerDialog,
  pauseMedia,
  setVisibility,
  originRule,
  heardBinding,
  FRAME_ORIGIN,
  NO_NEW_WINDOWS,
} = require('../app');
const {
  insetsStateDump,
  legacyWindowsDump,
  appWindowDump,
  inputMethodDump,
  uiAutomatorDump,
} = require('../../driver/androidDumps');

const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 15; sdk_gphone64_x86_64 Build/AE3A.240806.005; wv) ' +
  'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36';
const SCREEN = { width: 1080, height: 2400 };
// Pixels per dp: 412 dp across.
const DENSITY = 2.625;
const LAUNCHER = 'com.google.android.apps.nexuslauncher/.NexusLauncherActivity';
const PAUSE_MS = 250;

// The app's native side as page script: the channel before any page script, in the frames of
// the origins the app hears only (as the engine's origin rules do), and no new windows.
const appScript = (rule) => `(() => {
  const heard = ${rule.script};
  if (heard(${FRAME_ORIGIN})) {
    const send = (m) => window.__snackBar(typeof m === 'string' ? m : null);
    Object.defineProperty(window, 'SnackBar', { value: Object.freeze({ postMessage: send }) });
  }
})();
${NO_NEW_WINDOWS}`;

// Home and back again: the app's web view is paused while away, so its media stops.
async function setShown(page, shown) {
  if (!shown) await pauseMedia(page).catch(() => {});
  await setVisibility(page, shown ? 'visible' : 'hidden');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The words the device's sh makes of a command line, as adbd hands it over (the words adb got,
 * joined by spaces): single-quoted text as it is, a character after a backslash, plain words of harmless
 * characters. Anything
 * a shell would read as more than a word is refused, as a command the driver never sends.
 * @param {string} line
 */
function shellWords(line) {
  const words = [];
  const word = /\s*((?:'[^']*'|\\.|[\w.,:=@%+/-])+)(?=\s|$)/y;
  let at = 0;
  while (line.slice(at).trim()) {
    word.lastIndex = at;
    const match = word.exec(line);
    if (!match) throw new Error(`sh: an unquoted ${JSON.stringify(line.slice(at).trim()[0])}`);
    words.push(match[1].replace(/'([^']*)'|\\(.)/g, (_, quoted, escaped) => quoted ?? escaped));
    at = word.lastIndex;
  }
  return words;
}

const rect = (left, top, right, bottom) => ({ left, top, right, bottom });

/**
 * The screen in one rotation (0 upright, 1 turned left): its size, the bars and the cutout band
 * as the window manager has them, and the keyboard's height from the screen's bottom edge.
 */
function screenIn(rotation, api) {
  const cutout = api >= 28;
  if (rotation % 2 === 0) {
    const top = cutout ? 136 : 63;
    return {
      width: SCREEN.width,
      height: SCREEN.height,
      status: rect(0, 0, SCREEN.width, top),
      navigation: rect(0, SCREEN.height - 63, SCREEN.width, SCREEN.height),
      cutout: cutout ? rect(0, 0, SCREEN.width, top) : null,
      keyboard: 1000,
    };
  }
  const [width, height] = [SCREEN.height, SCREEN.width];
  return {
    width,
    height,
    status: rect(0, 0, width, 63),
    navigation: rect(0, height - 63, width, height),
    cutout: cutout ? rect(0, 0, 136, height) : null,
    keyboard: 700,
  };
}

/** Where the app lays its page out: inside the bars, the cutout and the keyboard. */
function pageIn(screen, { keyboard, wrongLayout }) {
  const bottom = screen.height - (keyboard ? screen.keyboard : 0);
  if (wrongLayout) return rect(0, 0, screen.width, bottom);
  const { status, navigation, cutout } = screen;
  const left = cutout && cutout.left === 0 && cutout.bottom === screen.height ? cutout.right : 0;
  return rect(left, status.bottom, screen.width, Math.min(navigation.top, bottom));
}

// `dumpsys window` in the format of the device's version: the insets sources (API 30 and
// later), or the bar windows' frames (before); and the app's window while it shows.
function windowDump(screen, api, keyboard, appWindow) {
  const appBlock = appWindow ? appWindowDump({ api, ...appWindow }) : '';
  if (api < 30) {
    return (
      legacyWindowsDump([
        { name: 'NavigationBar', frame: screen.navigation },
        { name: 'StatusBar', frame: screen.status },
      ]) + appBlock
    );
  }
  const { cutout } = screen;
  const sources = [
    { type: 'statusBars', frame: screen.status, visible: true },
    { type: 'navigationBars', frame: screen.navigation, visible: true },
    // Android keeps a cutout source per side; the one with the band is given.
    ...(cutout
      ? [
          {
            type: 'displayCutout',
            index: cutout.left === 0 && cutout.right < screen.width ? 0 : 1,
            frame: cutout,
            visible: true,
          },
        ]
      : []),
    {
      type: 'ime',
      frame: rect(0, screen.height - screen.keyboard, screen.width, screen.height),
      visible: keyboard,
    },
  ];
  const insets = insetsStateDump({
    api,
    display: rect(0, 0, screen.width, screen.height),
    sources,
  });
  return appBlock
    ? `${insets}\nWINDOW MANAGER WINDOWS (dumpsys window windows)\n${appBlock}`
    : insets;
}

/**
 * Everything the device holds between adb commands: the check app (its process, its web view in
 * Chromium, the bars' icons its window asks for), the screen, the snack bars, adbd, the files a
 * command left.
 * @param {{ api: number, barMs: number, dumpMs: number, closedAfterRoot: boolean,
 *   rootLingerMs: number, wrongLayout: boolean, navFollowsNight: boolean }} options
 * @param {import('playwright-core').Browser} browser
 */
function newPhone(
  { api, barMs, dumpMs, closedAfterRoot, rootLingerMs, wrongLayout, navFollowsNight },
  browser,
) {
  return {
    options: { api, barMs, dumpMs, rootLingerMs, wrongLayout, navFollowsNight },
    browser,
    files: new Map(),
    app: {
      /** @type {string | null} */
      component: null,
      /** @type {number | null} */
      pid: null,
      foreground: false,
      /** @type {import('playwright-core').Page | null} */
      page: null,
      /** @type {import('playwright-core').BrowserContext | null} */
      context: null,
      loading: false,
      // Sent home: the activity lives on, and coming back shows the same page.
      paused: false,
      /** @type {string | null} */
      startUrl: null,
      /** @type {ReturnType<typeof originRule> | null} */
      rule: null,
      // The bars' icons its window asks for, set when it starts; light icons on the navigation
      // bar before API 26, which has no light navigation bar.
      darkIcons: { status: true, navigation: api >= 26 },
    },
    nightMode: 'no',
    rooted: false,
    installed: false,
    // The ports `adb reverse` has open.
    reversed: new Set(),
    closedOnce: closedAfterRoot,
    nextPid: 6120,
    // Turned by `settings put system user_rotation` once the sensor is off; the keyboard is up
    // while a text field has the focus.
    settings: new Map(),
    view: { rotation: 0, keyboard: false },
    // The snack bars: posted texts wait their turn; `up` is the one showing.
    /** @type {{ queue: string[], up: string | null, timer: NodeJS.Timeout | null }} */
    bars: { queue: [], up: null, timer: null },
  };
}
/** @typedef {ReturnType<typeof newPhone>} Phone */

/** @param {Phone} phone */
const screenOf = (phone) => screenIn(phone.view.rotation, phone.options.api);
/** @param {Phone} phone */
const pageOf = (phone) =>
  pageIn(screenOf(phone), {
    keyboard: phone.view.keyboard,
    wrongLayout: phone.options.wrongLayout,
  });

// --- The web view's layout and the keyboard ---

/**
 * The web view takes the page's size, in CSS px; the engine keeps a focused field in view.
 * @param {Phone} phone
 */
async function relayout(phone) {
  const { app } = phone;
  const area = pageOf(phone);
  if (!app.page) return;
  await app.page
    .setViewportSize({
      width: Math.round((area.right - area.left) / DENSITY),
      height: Math.round((area.bottom - area.top) / DENSITY),
    })
    .catch(() => {});
  await app.page
    .evaluate(
      () => document.activeElement && document.activeElement.scrollIntoView({ block: 'nearest' }),
    )
    .catch(() => {});
}

/**
 * Whether a text field of the page has the focus.
 * @param {Phone} phone
 */
const editing = ({ app }) =>
  app.page
    ? app.page
        .evaluate(() => {
          const el = document.activeElement;
          return Boolean(el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'));
        })
        .catch(() => false)
    : false;

/**
 * The keyboard goes once no field has the focus.
 * @param {Phone} phone
 */
async function syncKeyboard(phone) {
  if (phone.view.keyboard && !(await editing(phone))) {
    phone.view.keyboard = false;
    await relayout(phone);
  }
}

/** @param {Phone} phone */
async function applyRotation(phone) {
  const { settings, view } = phone;
  const turned =
    settings.get('accelerometer_rotation') === '0' ? Number(settings.get('user_rotation') ?? 0) : 0;
  if (turned !== view.rotation) {
    view.rotation = turned;
    await relayout(phone);
  }
}

// --- The snack bars ---

/**
 * @param {Phone['bars']} bars
 * @param {number} barMs
 */
function showNext(bars, barMs) {
  bars.timer = null;
  bars.up = bars.queue.shift() ?? null;
  if (bars.up === null) return;
  bars.timer = setTimeout(() => {
    bars.up = null;
    bars.timer = setTimeout(() => showNext(bars, barMs), PAUSE_MS);
  }, barMs);
}

/**
 * @param {Phone} phone
 * @param {string} text
 */
function postSnackBar({ bars, options }, text) {
  bars.queue.push(text);
  if (bars.up === null && !bars.timer) showNext(bars, options.barMs);
}

// --- The check app's start and stop ---

/**
 * The web view's browser context, sized to the page's area, with the app's channel in its frames.
 * @param {Phone} phone
 * @param {ReturnType<typeof originRule>} rule
 */
async function webViewContext(phone, rule) {
  const area = pageOf(phone);
  const context = await phone.browser.newContext({
    viewport: {
      width: Math.round((area.right - area.left) / DENSITY),
      height: Math.round((area.bottom - area.top) / DENSITY),
    },
    isMobile: true,
    hasTouch: true,
    userAgent: WEBVIEW_UA,
    ignoreHTTPSErrors: true,
  });
  await context.exposeBinding(
    '__snackBar',
    heardBinding(rule, (text) => {
      if (typeof text === 'string') postSnackBar(phone, text);
    }),
  );
  await context.addInitScript(appScript(rule));
  return context;
}

/**
 * What the app's web view does with a page's dialogs and file pickers, and when its progress bar
 * shows.
 * @param {import('playwright-core').Page} tab
 * @param {Phone['app']} app
 */
function answerAsTheApp(tab, app) {
  const ignore = () => {};
  tab.on('dialog', (dialog) => answerDialog(dialog).catch(ignore));
  tab.on('filechooser', (chooser) => chooser.setFiles([]).catch(ignore));
  tab.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === tab.mainFrame()) app.loading = true;
  });
  tab.on('load', () => {
    app.loading = false;
  });
}

/** @param {Phone} phone */
async function launch(phone) {
  const { app, options } = phone;
  const { rule, startUrl } = app;
  if (!rule || !startUrl) throw new Error('configure the simulated device before the app starts');
  const context = await webViewContext(phone, rule);
  const tab = await context.newPage();
  await cancelLogins(context, tab);
  answerAsTheApp(tab, app);
  const navigation = options.api >= 26 && !(options.navFollowsNight && phone.nightMode === 'yes');
  Object.assign(app, {
    context,
    page: tab,
    foreground: true,
    darkIcons: { status: true, navigation },
  });
  tab.goto(startUrl).catch(() => {});
}

/** @param {Phone} phone */
async function stopApp({ app, bars, view }) {
  if (app.context) await app.context.close().catch(() => {});
  clearTimeout(bars.timer ?? undefined);
  Object.assign(bars, { queue: [], up: null, timer: null });
  view.keyboard = false;
  Object.assign(app, {
    pid: null,
    foreground: false,
    paused: false,
    page: null,
    context: null,
    loading: false,
  });
}

// --- What the device's dumps show ---

/** @param {Phone} phone */
function uiDump(phone) {
  const { app, bars, view } = phone;
  const pkg = app.component ? app.component.split('/')[0] : 'com.android.systemui';
  const { width, height } = screenOf(phone);
  const area = pageOf(phone);
  const whole = rect(0, 0, width, height);
  const children = [];
  if (app.foreground) {
    children.push({ text: 'check page', bounds: area });
    // 4 dp over the page's top edge; a snack bar 8 dp in from its sides and bottom.
    const bar = rect(area.left, area.top, area.right, area.top + Math.round(4 * DENSITY));
    if (app.loading) children.push({ id: 'load-progress', bounds: bar });
    const margin = Math.round(8 * DENSITY);
    const snack = rect(
      area.left + margin,
      area.bottom - margin - 126,
      area.right - margin,
      area.bottom - margin,
    );
    if (bars.up !== null) {
      const text = bars.up === '' ? [] : [{ text: bars.up, bounds: snack }];
      children.push({ id: 'snack-bar', bounds: snack, children: text });
    }
  } else children.push({ bounds: whole });
  const pageView = { id: 'page-view', bounds: app.foreground ? area : whole, children };
  return uiAutomatorDump({
    rotation: view.rotation,
    pkg,
    root: { className: 'android.widget.FrameLayout', bounds: whole, children: [pageView] },
  });
}

/** @param {Phone['app']} app */
function activities(app) {
  const top = app.foreground && app.component ? app.component : LAUNCHER;
  return (
    'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n' +
    `    mResumedActivity: ActivityRecord{3f6e4a1 u0 ${top} t12}\n`
  );
}

/**
 * As the package manager shows the app Gradle merged: no backup flag, provider or queries.
 * @param {Phone['app']} app
 * @param {string} pkg
 */
function packageDump(app, pkg) {
  if (!app.component || !app.component.startsWith(`${pkg}/`))
    return `Unable to find package: ${pkg}\n`;
  return (
    'Packages:\n' +
    `  Package [${pkg}] (5b1c2d0):\n` +
    '    userId=10074\n' +
    `    codePath=/data/app/~~q1w2e3/${pkg}-r4t5y6\n` +
    '    flags=[ HAS_CODE ]\n' +
    '    privateFlags=[ PRIVATE_FLAG_ACTIVITIES_RESIZE_MODE_RESIZEABLE ]\n'
  );
}

/** @param {Phone['app']} app */
const rendererPid = (app) => String((app.pid ?? 0) + 68);

/**
 * `ps` as toybox (API 26 and later) or toolbox lists the processes.
 * @param {Phone['app']} app
 * @param {boolean} toybox
 */
function processes(app, toybox) {
  const rows = [
    ['1', '/init'],
    ['612', 'zygote64'],
    ...(app.pid
      ? [
          // Started: `am start` set both.
          [String(app.pid), /** @type {string} */ (app.component).split('/')[0]],
          [rendererPid(app), 'com.google.android.webview:sandboxed_process0'],
        ]
      : []),
  ];
  if (toybox) return `  PID NAME\n${rows.map(([pid, name]) => `${pid} ${name}`).join('\n')}\n`;
  const header = 'USER      PID   PPID  VSIZE  RSS   WCHAN            PC  NAME\n';
  return (
    header +
    rows
      .map(([pid, name]) => `u0_a74 ${pid} 612 1291240 91212 SyS_epoll_ 00000000 S ${name}`)
      .join('\n') +
    '\n'
  );
}

// --- The adb commands: { stdout (text or bytes), stderr, code } ---

/**
 * `lingerMs`: how long adb goes on after printing, before it exits.
 * @typedef {{ stdout: string | Buffer, stderr: string, code: number, lingerMs?: number }} AdbAnswer
 */

/** @returns {AdbAnswer} */
const ok = (/** @type {string | Buffer} */ stdout = '') => ({ stdout, stderr: '', code: 0 });
/** @returns {AdbAnswer} */
const fail = (/** @type {string} */ stderr) => ({ stdout: '', stderr: `${stderr}\n`, code: 1 });

/**
 * What a command or tool does with the device, given the words after its name and the whole line.
 * @typedef {(phone: Phone, words: string[], line: string) => AdbAnswer | Promise<AdbAnswer>} Command
 */

/**
 * `adb root` and `adb unroot`: adbd comes back as root or not. Real adb, once it has printed
 * that, waits a while for adbd to go down before it exits: `rootLingerMs` long here.
 * @param {boolean} rooted
 * @param {string} said
 * @returns {Command}
 */
const restartAdbd = (rooted, said) => (phone) => {
  phone.rooted = rooted;
  return { ...ok(said), lingerMs: phone.options.rootLingerMs };
};

/** The commands adb runs on this side. */
const HOST_COMMANDS = new Map(
  /** @type {[string, Command][]} */ ([
    ['devices', () => ok('List of devices attached\nemulator-5554\tdevice\n\n')],
    [
      'install',
      (phone) => {
        phone.installed = true;
        return ok('Success\n');
      },
    ],
    ['uninstall', uninstall],
    ['reverse', reverse],
    ['root', restartAdbd(true, 'restarting adbd as root\n')],
    ['unroot', restartAdbd(false, 'restarting adbd as non root\n')],
    ['wait-for-device', () => ok()],
    ['logcat', (phone, rest, line) => ok(line === '-c' ? '' : '--------- beginning of main\n')],
    ['exec-out', execOut],
  ]),
);

/** @param {Phone} phone */
async function uninstall(phone) {
  if (!phone.installed) return fail('Failure [DELETE_FAILED_INTERNAL_ERROR]');
  phone.installed = false;
  await stopApp(phone);
  return ok('Success\n');
}

/**
 * A port opened or closed; the first one after `adb root` fails when `closedAfterRoot` says.
 * @param {Phone} phone
 * @param {string[]} rest
 */
function reverse(phone, rest) {
  if (phone.rooted && phone.closedOnce && rest[0] !== '--remove') {
    phone.closedOnce = false;
    return fail('error: closed');
  }
  if (rest[0] === '--remove') phone.reversed.delete(rest[1]);
  else phone.reversed.add(rest[0]);
  return ok();
}

/**
 * A screenshot, or a file a command left (a UI dump).
 * @param {Phone} phone
 * @param {string[]} rest
 */
async function execOut({ app, files }, rest) {
  if (rest[0] === 'screencap') {
    return ok(
      app.page ? await app.page.screenshot().catch(() => Buffer.alloc(0)) : Buffer.alloc(0),
    );
  }
  if (rest[0] === 'cat') {
    return files.has(rest[1])
      ? ok(files.get(rest[1]))
      : fail(`cat: ${rest[1]}: No such file or directory`);
  }
  return fail('adb: unknown command exec-out');
}

/** The tools `adb shell` runs. */
const SHELL_TOOLS = new Map(
  /** @type {[string, Command][]} */ ([
    [
      'getprop',
      (phone, params) =>
        ok(params[0] === 'ro.build.version.sdk' ? `${phone.options.api}\n` : 'x86_64\n'),
    ],
    ['settings', settingsCommand],
    ['wm', () => ok(`Physical size: ${SCREEN.width}x${SCREEN.height}\n`)],
    ['ls', () => ok('.\n..\n')],
    ['id', (phone) => ok(phone.rooted ? '0\n' : '2000\n')],
    ['pidof', ({ app }) => (app.pid ? ok(`${app.pid}\n`) : { stdout: '', stderr: '', code: 1 })],
    ['ps', ps],
    [
      'rm',
      ({ files }, params) => {
        files.delete(params[params.length - 1]);
        return ok();
      },
    ],
    ['uiautomator', uiautomator],
    ['dumpsys', dumpsys],
    ['input', input],
    ['kill', kill],
    ['cmd', nightModeCommand],
    ['am', activityManager],
  ]),
);

/**
 * `settings get|put|delete system <name> [value]`; the rotation follows what they leave.
 * @param {Phone} phone
 * @param {string[]} params
 */
async function settingsCommand(phone, params) {
  const [verb, , name, value] = params;
  if (verb === 'get') return ok(`${phone.settings.get(name) ?? 'null'}\n`);
  if (verb === 'put') phone.settings.set(name, String(value));
  else if (verb === 'delete') phone.settings.delete(name);
  else return fail(`settings: unknown ${verb}`);
  await applyRotation(phone);
  return ok();
}

/**
 * toolbox's ps (API 24-25) takes -A as a name to filter by: it lists no process.
 * @param {Phone} phone
 * @param {string[]} params
 */
function ps({ app, options }, params) {
  if (options.api < 26)
    return ok(params.length ? processes(app, false).split('\n')[0] + '\n' : processes(app, false));
  return ok(processes(app, true));
}

/**
 * A dump takes its time, and shows the screen as it is once done.
 * @param {Phone} phone
 * @param {string[]} params
 */
async function uiautomator(phone, params) {
  await sleep(phone.options.dumpMs);
  phone.files.set(params[1], uiDump(phone));
  return ok(`UI hierchary dumped to: ${params[1]}\n`);
}

/**
 * @param {Phone} phone
 * @param {string[]} params
 */
function dumpsys(phone, params) {
  const { app, options, view } = phone;
  if (params[0] === 'package') return ok(packageDump(app, params[1]));
  if (params[0] === 'window') {
    const title = app.foreground && app.component;
    const appWindow = title ? { title, darkIcons: app.darkIcons } : null;
    return ok(windowDump(screenOf(phone), options.api, view.keyboard, appWindow));
  }
  if (params[0] === 'input_method') {
    const focused = app.foreground ? `Window{7d3a01e u0 ${app.component}}` : 'null';
    return ok(inputMethodDump({ api: options.api, shown: view.keyboard, focused }));
  }
  return ok(activities(app));
}

/**
 * `input tap x y`, and the back and home keys.
 * @param {Phone} phone
 * @param {string[]} params
 */
async function input(phone, params) {
  const { app, view } = phone;
  const key = params[0] === 'keyevent' ? params[1] : null;
  if (params[0] === 'tap' && app.page) await tapAt(phone, params.slice(1).map(Number));
  else if (key === '4' && view.keyboard && app.page) await closeKeyboard(phone);
  else if (key === '4' && app.page) await pressBack(app);
  else if (key === '3' && app.page && app.foreground) await pressHome(app);
  return ok();
}

/**
 * Only a tap on the page reaches it; one on a bar does not.
 * @param {Phone} phone
 * @param {number[]} point
 */
async function tapAt(phone, [x, y]) {
  const { app, view } = phone;
  const area = pageOf(phone);
  if (x >= area.left && x < area.right && y >= area.top && y < area.bottom) {
    await /** @type {import('playwright-core').Page} */ (app.page).mouse
      .click((x - area.left) / DENSITY, (y - area.top) / DENSITY)
      .catch(() => {});
    if (!view.keyboard && (await editing(phone))) {
      view.keyboard = true;
      await relayout(phone);
    }
  }
}

/**
 * Back closes the keyboard first.
 * @param {Phone} phone
 */
async function closeKeyboard(phone) {
  await /** @type {import('playwright-core').Page} */ (phone.app.page)
    .evaluate(() => {
      const field = document.activeElement;
      if (field instanceof HTMLElement) field.blur();
    })
    .catch(() => {});
  phone.view.keyboard = false;
  await relayout(phone);
}

/**
 * Back closes full screen first, and leaves the app when there is none to close.
 * @param {Phone['app']} app
 */
async function pressBack(app) {
  const closed = await /** @type {import('playwright-core').Page} */ (app.page)
    .evaluate(
      () => Boolean(document.fullscreenElement) && document.exitFullscreen().then(() => true),
    )
    .catch(() => false);
  if (!closed) app.foreground = false;
}

/**
 * Home: the activity lives on, paused, and coming back shows the same page.
 * @param {Phone['app']} app
 */
async function pressHome(app) {
  Object.assign(app, { foreground: false, paused: true });
  await setShown(/** @type {import('playwright-core').Page} */ (app.page), false);
}

/**
 * Only root may kill the renderer; then the app loads its start page again in the same process.
 * @param {Phone} phone
 * @param {string[]} params
 */
function kill({ app, rooted }, params) {
  if (rooted && params[1] === rendererPid(app) && app.page) {
    app.page.goto(/** @type {string} */ (app.startUrl)).catch(() => {});
    return ok();
  }
  return fail(`/system/bin/sh: kill: ${params[1]}: Operation not permitted`);
}

/**
 * `cmd uimode night [mode]`: the mode, after setting it when one is given.
 * @param {Phone} phone
 * @param {string[]} params
 * @param {string} line
 */
function nightModeCommand(phone, params, line) {
  const [service, verb, mode] = params;
  if (service !== 'uimode' || verb !== 'night') return fail(`cmd: unknown ${line}`);
  if (mode) {
    if (!['yes', 'no', 'auto'].includes(mode)) {
      return fail("Error: mode must be 'yes', 'no', or 'auto'");
    }
    phone.nightMode = mode;
  }
  return ok(`Night mode: ${phone.nightMode}\n`);
}

/**
 * `am force-stop`, and `am start`: launched, back from home, or shown again after a back.
 * @param {Phone} phone
 * @param {string[]} params
 */
async function activityManager(phone, params) {
  const { app } = phone;
  if (params[0] === 'force-stop') {
    await stopApp(phone);
    return ok();
  }
  if (params[0] !== 'start') return fail(`am: unknown ${params[0]}`);
  app.component = params[params.length - 1];
  if (!app.pid) {
    app.pid = phone.nextPid;
    phone.nextPid += 211;
  }
  if (!app.page) await launch(phone);
  else if (app.paused) {
    Object.assign(app, { foreground: true, paused: false });
    await setShown(app.page, true);
  } else if (!app.foreground) {
    app.foreground = true;
    app.page.goto(/** @type {string} */ (app.startUrl)).catch(() => {});
  }
  return ok(`Starting: Intent { cmp=${app.component} }\nStatus: ok\n`);
}

/**
 * One adb command line, as the stand-in adb got it.
 * @param {Phone} phone
 * @param {string[]} argv
 * @returns {Promise<AdbAnswer>}
 */
async function adb(phone, argv) {
  const args = argv[0] === '-s' ? argv.slice(2) : argv;
  const [command, ...given] = args;
  const rest = ['shell', 'exec-out'].includes(command) ? shellWords(given.join(' ')) : given;
  const line = rest.join(' ');
  await syncKeyboard(phone);
  if (command === 'shell') {
    const [tool, ...params] = rest;
    const run = SHELL_TOOLS.get(tool);
    return run ? run(phone, params, line) : fail(`/system/bin/sh: ${tool}: not found`);
  }
  const run = HOST_COMMANDS.get(command);
  return run ? run(phone, rest, line) : fail(`adb: unknown command ${command}`);
}

/**
 * The device's end of the stand-in adb: one POST of the arguments, answered in JSON with the
 * output in base64.
 * @param {(argv: string[]) => Promise<AdbAnswer>} run
 */
async function listenForAdb(run) {
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      let answer;
      try {
        answer = await run(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        answer = { stdout: '', stderr: `adb: ${/** @type {Error} */ (error).message}\n`, code: 1 };
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ...answer, stdout: Buffer.from(answer.stdout).toString('base64') }));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return server;
}

/**
 * @param {{ api?: number, barMs?: number, dumpMs?: number, closedAfterRoot?: boolean,
 *   rootLingerMs?: number,
 *   wrongLayout?: boolean, navFollowsNight?: boolean, executablePath: string }} options
 */
async function startDevice({
  api = 35,
  barMs = 4000,
  dumpMs = 1000,
  closedAfterRoot = false,
  rootLingerMs = 0,
  wrongLayout = false,
  navFollowsNight = false,
  executablePath,
}) {
  const browser = await launchChromium({
    executablePath,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream'],
  });
  const options = {
    api,
    barMs,
    dumpMs,
    closedAfterRoot,
    rootLingerMs,
    wrongLayout,
    navFollowsNight,
  };
  const phone = newPhone(options, browser);
  const server = await listenForAdb((argv) => adb(phone, argv));
  return {
    port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
    /** The site.json the check app was built with: its start page and the other origins heard. */
    configure: ({ startUrl, extraMessageOrigins }) =>
      Object.assign(phone.app, { startUrl, rule: originRule(startUrl, extraMessageOrigins) }),
    /** What the run left: the check app installed, adb root, the night mode, ports reversed. */
    state: () => ({
      installed: phone.installed,
      rooted: phone.rooted,
      nightMode: phone.nightMode,
      reversed: phone.reversed.size,
    }),
    close: async () => {
      await stopApp(phone);
      await browser.close().catch(() => {});
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

module.exports = { startDevice };
