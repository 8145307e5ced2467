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
const { cancelLogins, setVisibility, originRule, NO_NEW_WINDOWS } = require('../app');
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
  if (heard(location.origin)) {
    const send = (m) => window.__snackBar(typeof m === 'string' ? m : null);
    Object.defineProperty(window, 'SnackBar', { value: Object.freeze({ postMessage: send }) });
  }
})();
${NO_NEW_WINDOWS}`;

// Home and back again: the app's web view is paused while away, so its media stops.
async function setShown(page, shown) {
  if (!shown) {
    await page
      .evaluate(() =>
        /** @type {NodeListOf<HTMLMediaElement>} */ (
          document.querySelectorAll('audio, video')
        ).forEach((media) => media.pause()),
      )
      .catch(() => {});
  }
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
 * @param {{ api?: number, barMs?: number, dumpMs?: number, closedAfterRoot?: boolean,
 *   wrongLayout?: boolean, navFollowsNight?: boolean, executablePath: string }} options
 */
async function startDevice({
  api = 35,
  barMs = 4000,
  dumpMs = 1000,
  closedAfterRoot = false,
  wrongLayout = false,
  navFollowsNight = false,
  executablePath,
}) {
  const browser = await launchChromium({
    executablePath,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream'],
  });
  const files = new Map();
  const app = {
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
  };
  let nightMode = 'no';
  let rooted = false;
  let installed = false;
  // The ports `adb reverse` has open.
  const reversed = new Set();
  let closedOnce = closedAfterRoot;
  let nextPid = 6120;
  // Turned by `settings put system user_rotation` once the sensor is off; the keyboard is up
  // while a text field has the focus.
  const settings = new Map();
  const view = { rotation: 0, keyboard: false };
  const screen = () => screenIn(view.rotation, api);
  const page = () => pageIn(screen(), { keyboard: view.keyboard, wrongLayout });
  // The web view takes the page's size, in CSS px; the engine keeps a focused field in view.
  async function relayout() {
    const area = page();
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
  const editing = () =>
    app.page
      ? app.page
          .evaluate(() => {
            const el = document.activeElement;
            return Boolean(el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'));
          })
          .catch(() => false)
      : false;
  // The keyboard goes once no field has the focus.
  async function syncKeyboard() {
    if (view.keyboard && !(await editing())) {
      view.keyboard = false;
      await relayout();
    }
  }
  async function applyRotation() {
    const turned =
      settings.get('accelerometer_rotation') === '0'
        ? Number(settings.get('user_rotation') ?? 0)
        : 0;
    if (turned !== view.rotation) {
      view.rotation = turned;
      await relayout();
    }
  }

  // The snack bars: posted texts wait their turn; `up` is the one showing.
  /** @type {{ queue: string[], up: string | null, timer: NodeJS.Timeout | null }} */
  const bars = { queue: [], up: null, timer: null };

  function showNext() {
    bars.timer = null;
    bars.up = bars.queue.shift() ?? null;
    if (bars.up === null) return;
    bars.timer = setTimeout(() => {
      bars.up = null;
      bars.timer = setTimeout(showNext, PAUSE_MS);
    }, barMs);
  }
  function post(text) {
    bars.queue.push(text);
    if (bars.up === null && !bars.timer) showNext();
  }

  async function launch() {
    const { rule, startUrl } = app;
    if (!rule || !startUrl) throw new Error('configure the simulated device before the app starts');
    const area = page();
    const context = await browser.newContext({
      viewport: {
        width: Math.round((area.right - area.left) / DENSITY),
        height: Math.round((area.bottom - area.top) / DENSITY),
      },
      isMobile: true,
      hasTouch: true,
      userAgent: WEBVIEW_UA,
      ignoreHTTPSErrors: true,
    });
    await context.exposeBinding('__snackBar', ({ frame }, text) => {
      let origin = 'null';
      try {
        origin = new URL(frame.url()).origin;
      } catch {
        // A frame without an address: opaque.
      }
      if (typeof text === 'string' && rule.heard(origin)) post(text);
    });
    await context.addInitScript(appScript(rule));
    const tab = await context.newPage();
    await cancelLogins(context, tab);
    const ignore = () => {};
    tab.on('dialog', (dialog) => {
      if (dialog.type() === 'prompt') dialog.accept('').catch(ignore);
      else if (dialog.type() === 'beforeunload') dialog.accept().catch(ignore);
      else dialog.dismiss().catch(ignore);
    });
    tab.on('filechooser', (chooser) => chooser.setFiles([]).catch(ignore));
    tab.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === tab.mainFrame()) app.loading = true;
    });
    tab.on('load', () => {
      app.loading = false;
    });
    const navigation = api >= 26 && !(navFollowsNight && nightMode === 'yes');
    Object.assign(app, {
      context,
      page: tab,
      foreground: true,
      darkIcons: { status: true, navigation },
    });
    tab.goto(startUrl).catch(ignore);
  }

  async function stopApp() {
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

  function uiDump() {
    const pkg = app.component ? app.component.split('/')[0] : 'com.android.systemui';
    const { width, height } = screen();
    const area = page();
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

  function activities() {
    const top = app.foreground && app.component ? app.component : LAUNCHER;
    return (
      'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n' +
      `    mResumedActivity: ActivityRecord{3f6e4a1 u0 ${top} t12}\n`
    );
  }

  // As the package manager shows the app Gradle merged: no backup flag, provider or queries.
  function packageDump(pkg) {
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

  const rendererPid = () => String((app.pid ?? 0) + 68);
  function processes(toybox) {
    const rows = [
      ['1', '/init'],
      ['612', 'zygote64'],
      ...(app.pid
        ? [
            // Started: `am start` set both.
            [String(app.pid), /** @type {string} */ (app.component).split('/')[0]],
            [rendererPid(), 'com.google.android.webview:sandboxed_process0'],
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

  // One adb command: { stdout (text or bytes), stderr, code }.
  async function adb(argv) {
    const args = argv[0] === '-s' ? argv.slice(2) : argv;
    const ok = (/** @type {string | Buffer} */ stdout = '') => ({ stdout, stderr: '', code: 0 });
    const fail = (stderr) => ({ stdout: '', stderr: `${stderr}\n`, code: 1 });
    const [command, ...given] = args;
    const rest = ['shell', 'exec-out'].includes(command) ? shellWords(given.join(' ')) : given;
    const line = rest.join(' ');
    await syncKeyboard();
    if (command === 'devices') return ok('List of devices attached\nemulator-5554\tdevice\n\n');
    if (command === 'install') {
      installed = true;
      return ok('Success\n');
    }
    if (command === 'uninstall') {
      if (!installed) return fail('Failure [DELETE_FAILED_INTERNAL_ERROR]');
      installed = false;
      await stopApp();
      return ok('Success\n');
    }
    if (command === 'reverse') {
      if (rooted && closedOnce && rest[0] !== '--remove') {
        closedOnce = false;
        return fail('error: closed');
      }
      if (rest[0] === '--remove') reversed.delete(rest[1]);
      else reversed.add(rest[0]);
      return ok();
    }
    if (command === 'root') {
      rooted = true;
      return ok('restarting adbd as root\n');
    }
    if (command === 'unroot') {
      rooted = false;
      return ok('restarting adbd as non root\n');
    }
    if (command === 'wait-for-device') return ok();
    if (command === 'logcat') return ok(line === '-c' ? '' : '--------- beginning of main\n');
    if (command === 'exec-out' && rest[0] === 'screencap') {
      return ok(
        app.page ? await app.page.screenshot().catch(() => Buffer.alloc(0)) : Buffer.alloc(0),
      );
    }
    if (command === 'exec-out' && rest[0] === 'cat') {
      return files.has(rest[1])
        ? ok(files.get(rest[1]))
        : fail(`cat: ${rest[1]}: No such file or directory`);
    }
    if (command !== 'shell') return fail(`adb: unknown command ${command}`);
    const [tool, ...params] = rest;
    switch (tool) {
      case 'getprop':
        return ok(params[0] === 'ro.build.version.sdk' ? `${api}\n` : 'x86_64\n');
      case 'settings': {
        const [verb, , name, value] = params;
        if (verb === 'get') return ok(`${settings.get(name) ?? 'null'}\n`);
        if (verb === 'put') settings.set(name, String(value));
        else if (verb === 'delete') settings.delete(name);
        else return fail(`settings: unknown ${verb}`);
        await applyRotation();
        return ok();
      }
      case 'wm':
        return ok(`Physical size: ${SCREEN.width}x${SCREEN.height}\n`);
      case 'ls':
        return ok('.\n..\n');
      case 'id':
        return ok(rooted ? '0\n' : '2000\n');
      case 'pidof':
        return app.pid ? ok(`${app.pid}\n`) : { stdout: '', stderr: '', code: 1 };
      case 'ps':
        // toolbox's ps (API 24-25) takes -A as a name to filter by: it lists no process.
        if (api < 26)
          return ok(params.length ? processes(false).split('\n')[0] + '\n' : processes(false));
        return ok(processes(true));
      case 'rm':
        files.delete(params[params.length - 1]);
        return ok();
      case 'uiautomator': {
        // A dump takes its time, and shows the screen as it is once done.
        await sleep(dumpMs);
        files.set(params[1], uiDump());
        return ok(`UI hierchary dumped to: ${params[1]}\n`);
      }
      case 'dumpsys':
        if (params[0] === 'package') return ok(packageDump(params[1]));
        if (params[0] === 'window') {
          const title = app.foreground && app.component;
          const appWindow = title ? { title, darkIcons: app.darkIcons } : null;
          return ok(windowDump(screen(), api, view.keyboard, appWindow));
        }
        if (params[0] === 'input_method') {
          const focused = app.foreground ? `Window{7d3a01e u0 ${app.component}}` : 'null';
          return ok(inputMethodDump({ api, shown: view.keyboard, focused }));
        }
        return ok(activities());
      case 'input':
        if (params[0] === 'tap' && app.page) {
          // Only a tap on the page reaches it; one on a bar does not.
          const [x, y] = params.slice(1).map(Number);
          const area = page();
          if (x >= area.left && x < area.right && y >= area.top && y < area.bottom) {
            await app.page.mouse
              .click((x - area.left) / DENSITY, (y - area.top) / DENSITY)
              .catch(() => {});
            if (!view.keyboard && (await editing())) {
              view.keyboard = true;
              await relayout();
            }
          }
        } else if (params[0] === 'keyevent' && params[1] === '4' && view.keyboard && app.page) {
          // Back closes the keyboard first.
          await app.page
            .evaluate(() => {
              const field = document.activeElement;
              if (field instanceof HTMLElement) field.blur();
            })
            .catch(() => {});
          view.keyboard = false;
          await relayout();
        } else if (params[0] === 'keyevent' && params[1] === '4' && app.page) {
          const closed = await app.page
            .evaluate(
              () =>
                Boolean(document.fullscreenElement) && document.exitFullscreen().then(() => true),
            )
            .catch(() => false);
          // Back leaves the app when there is no full screen to close.
          if (!closed) app.foreground = false;
        } else if (params[0] === 'keyevent' && params[1] === '3' && app.page && app.foreground) {
          Object.assign(app, { foreground: false, paused: true });
          await setShown(app.page, false);
        }
        return ok();
      case 'kill':
        if (rooted && params[1] === rendererPid() && app.page) {
          // The renderer is gone: the app loads its start page again in the same process.
          app.page.goto(/** @type {string} */ (app.startUrl)).catch(() => {});
          return ok();
        }
        return fail(`/system/bin/sh: kill: ${params[1]}: Operation not permitted`);
      case 'cmd': {
        // `cmd uimode night [mode]`: the mode, after setting it when one is given.
        const [service, verb, mode] = params;
        if (service !== 'uimode' || verb !== 'night') return fail(`cmd: unknown ${line}`);
        if (mode) {
          if (!['yes', 'no', 'auto'].includes(mode)) {
            return fail("Error: mode must be 'yes', 'no', or 'auto'");
          }
          nightMode = mode;
        }
        return ok(`Night mode: ${nightMode}\n`);
      }
      case 'am':
        if (params[0] === 'force-stop') {
          await stopApp();
          return ok();
        }
        if (params[0] === 'start') {
          app.component = params[params.length - 1];
          if (!app.pid) {
            app.pid = nextPid;
            nextPid += 211;
          }
          if (!app.page) await launch();
          else if (app.paused) {
            Object.assign(app, { foreground: true, paused: false });
            await setShown(app.page, true);
          } else if (!app.foreground) {
            app.foreground = true;
            app.page.goto(/** @type {string} */ (app.startUrl)).catch(() => {});
          }
          return ok(`Starting: Intent { cmp=${app.component} }\nStatus: ok\n`);
        }
        return fail(`am: unknown ${params[0]}`);
      default:
        return fail(`/system/bin/sh: ${tool}: not found`);
    }
  }

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      let answer;
      try {
        answer = await adb(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        answer = { stdout: '', stderr: `adb: ${/** @type {Error} */ (error).message}\n`, code: 1 };
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ...answer, stdout: Buffer.from(answer.stdout).toString('base64') }));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return {
    port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
    /** The site.json the check app was built with: its start page and the other origins heard. */
    configure: ({ startUrl, extraMessageOrigins }) =>
      Object.assign(app, { startUrl, rule: originRule(startUrl, extraMessageOrigins) }),
    /** What the run left: the check app installed, adb root, the night mode, ports reversed. */
    state: () => ({ installed, rooted, nightMode, reversed: reversed.size }),
    close: async () => {
      await stopApp();
      await browser.close().catch(() => {});
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

module.exports = { startDevice };
