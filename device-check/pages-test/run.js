#!/usr/bin/env node
// Runs every check page's probes in headless Chromium, twice, over https from serve.js:
//   app:      Chromium answers as the app must (dialogs dismissed, permissions refused, no login,
//             no file, a stand-in SnackBar in the frames of heard origins only, no new windows):
//             every probe must report pass;
//   opposite: it answers the other way (dialogs accepted, permissions granted, a login, a file,
//             SnackBar only in the other frames and a second bridge object, windows open): the
//             same probes must report fail.
// Playwright plays the driver: it taps the centre, answers back and home, and looks at the
// posted texts.
// CHROMIUM names the browser binary; otherwise chromium is looked up on PATH.
'use strict';
/* global __dirname */

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { findChromium, launchChromium } = require('../../scripts/headlessChromium');
const tls = require('../tls');
const { postJson } = require('../client');
const {
  cancelLogins,
  answerDialog,
  pauseMedia,
  setVisibility,
  originRule,
  heardBinding,
  FRAME_ORIGIN,
  NO_NEW_WINDOWS,
} = require('../stand-ins/app');
const { checkSite } = require('../driver/build');
const { startServer, HOST_NAMES } = require('../serve');
const plan = require('../plan');
const { CANNOT_TURN, expectations, judgeRun, driverOnly } = require('./expect');

// A run is given up once it has stood still this long: no new page and no new ask. Each page
// takes seconds, and on a busy machine many more; a limit on the whole run would fail there.
const STALL_MS = Number(process.env.CHECK_PAGES_STALL_MS) || 120000;
// CHECK_PAGES_VERBOSE=1 prints each run's page console and driver answers as they come.
const verbose = process.env.CHECK_PAGES_VERBOSE === '1';
// CHECK_PAGES_ONLY=app or opposite runs one of the two.
const only = process.env.CHECK_PAGES_ONLY;
const VIEWPORT = { width: 412, height: 860 };
const LOOK_DELAY_MS = 300;
// The longest a look waits for the texts it expects: they come within a second, unless lost.
const HEARD_WAIT_MS = 60000;
const INSECURE_HOST = 'insecure.test';

// What the app's native side does, stood in for by page script: the channel object before any
// page script in the frames of heard origins only, and no new windows. The other way round, the
// object is in every other frame instead, beside a second bridge object.
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function channelStandIn(app, rule) {
  return `(() => {
  const isHeard = ${rule.script};
  if (!${app}) window.ReactNativeWebView = {};
  if (isHeard(${FRAME_ORIGIN}) !== ${app}) return;
  const send = ${app}
    ? (m) => window.__snackToHarness(typeof m === 'string' ? { text: m } : { other: true })
    : () => {};
  Object.defineProperty(window, 'SnackBar', {
    value: Object.freeze({ postMessage: send }),
    configurable: false,
  });
})();`;
}

// A name for the http port that is not localhost, which would count as secure.
function startPagesServer(leaf) {
  return startServer({
    cert: leaf.certPem,
    key: leaf.keyPem,
    auto: true,
    insecureHost: INSECURE_HOST,
  });
}

// Playwright gives each launch a fresh user-data-dir of its own and removes it on close.
function launchFor(app, executablePath, leaf) {
  return launchChromium({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      `--ignore-certificate-errors-spki-list=${tls.spkiHash(leaf.certPem)}`,
      '--use-fake-device-for-media-stream',
      `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`,
      // The other way, http content loads on the https page: scripts and frames run, and images
      // are not upgraded to https.
      ...(app
        ? []
        : ['--allow-running-insecure-content', '--disable-features=AutoupgradeMixedContent']),
    ],
  });
}

/**
 * A browser context that answers as the app does, or the other way; in the app's, what heard
 * origins post on the channel is pushed to `snack.heard`.
 * @param {import('playwright-core').Browser} browser
 * @param {boolean} app
 * @param {ReturnType<typeof originRule>} rule
 * @param {{ heard: string[] }} snack
 */
async function newHarnessContext(browser, app, rule, snack) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    // The app's web view lays out wide pages zoomed out, as a phone browser does.
    isMobile: app,
    hasTouch: app,
    ...(app
      ? {}
      : {
          permissions: ['camera', 'microphone', 'geolocation', 'midi', 'midi-sysex'],
          geolocation: { latitude: 52.5, longitude: 13.4 },
          httpCredentials: { username: 'check', password: 'not-a-secret' },
        }),
  });
  if (app) {
    await context.exposeBinding(
      '__snackToHarness',
      heardBinding(rule, (message) => {
        const text = /** @type {{ text?: unknown } | null} */ (message)?.text;
        if (typeof text === 'string') snack.heard.push(text);
      }),
    );
    await context.addInitScript(NO_NEW_WINDOWS);
  }
  await context.addInitScript(channelStandIn(app, rule));
  return context;
}

/**
 * What the page asks of the person in front of it: dialogs, file choosers and new windows,
 * answered as the app does or the other way; script errors noted in `problems`.
 * @param {import('playwright-core').Page} page
 * @param {{ app: boolean, mode: string, server: { verdicts: () => unknown[] },
 *   problems: string[] }} run
 */
function answerPageEvents(page, { app, mode, server, problems }) {
  page.on('dialog', async (dialog) => {
    if (app) {
      await answerDialog(dialog);
      return;
    }
    // The other way: someone reads the dialog, then says yes; and stays on the page.
    await sleep(1500);
    if (dialog.type() === 'beforeunload') await dialog.dismiss();
    else await dialog.accept(dialog.type() === 'prompt' ? 'typed by someone' : undefined);
  });
  page.on('filechooser', (chooser) =>
    chooser
      .setFiles(
        app ? [] : [{ name: 'chosen.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }],
      )
      .catch(() => {}),
  );
  // A script error on a check page is a fault of the page; the console page throws on purpose.
  page.on('pageerror', (err) => {
    if (!String(err.message).includes('DEVCHECK-CONSOLE')) {
      problems.push(`script error at ${page.url()}: ${err.message}`);
    }
  });
  // A window that did open (the other way) is shut once the probe that opened it has given its
  // verdict, having seen it stay open however slowly a busy machine runs the page's timers; and
  // the check page brought back to the front: hidden, its timers would crawl.
  page.on('popup', async (popup) => {
    const before = server.verdicts().length;
    while (server.verdicts().length <= before && !popup.isClosed()) await sleep(100);
    popup.close().catch(() => {});
    page.bringToFront().catch(() => {});
  });
  if (verbose) {
    page.on('console', (m) => console.log(`[${mode}] console ${m.type()}: ${m.text()}`));
    page.context().on('page', (p) => console.log(`[${mode}] new page ${p.url()}`));
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) console.log(`[${mode}] at ${f.url()}`);
    });
  }
}

/**
 * Plays the driver's part for one ask of a page: a tap, back, home, or a look at the snack bars
 * (noted in `observations`).
 */
async function answerAsk({ waiting, id, expect, watch }, harness) {
  const { app, page, asked } = harness;
  asked.push(id);
  if (waiting === 'tap') {
    await page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height / 2).catch(() => {});
  } else if (waiting === 'back') {
    // The app's back closes full screen; leaving the app has no desktop equivalent.
    if (app) {
      await page
        .evaluate(() => document.fullscreenElement && document.exitFullscreen())
        .catch(() => {});
    }
  } else if (waiting === 'home') {
    await goHomeAndBack(app, page);
  } else if (waiting === 'ui') {
    await lookAtSnackBars({ id, expect, watch }, harness);
  }
}

// What reached the channel from heard origins, in order; drawing it is the driver's. A page that
// waits for the watch posts only once told. As the app answers, a look waits for as many texts
// as the page expects, however slowly a busy machine brings them, then a little longer for any
// more; the other way, nothing is ever heard.
async function lookAtSnackBars({ id, expect, watch }, { app, server, ca, snack, observations }) {
  const snackbars = expect && Array.isArray(expect.snackbars) ? expect.snackbars : null;
  if (watch && snackbars) {
    snack.heard = [];
    await postJson(server.origins.start, ca.certPem, '/status', { watching: id });
  }
  if (app && snackbars) {
    const until = Date.now() + HEARD_WAIT_MS;
    while (snack.heard.length < snackbars.length && Date.now() < until) await sleep(100);
  }
  await sleep(LOOK_DELAY_MS);
  if (snackbars) {
    const same = JSON.stringify(snack.heard) === JSON.stringify(snackbars);
    observations[id] = { ok: same, text: `heard ${JSON.stringify(snack.heard)}` };
  }
  snack.heard = [];
}

// Headless Chromium never hides a page, so the harness says hidden and then visible again. As
// the app's paused web view does, it stops the page's media while away; the other way, the
// media plays on.
async function goHomeAndBack(app, page) {
  if (app) await pauseMedia(page);
  await setVisibility(page, 'hidden');
  await sleep(3000);
  await setVisibility(page, 'visible');
}

/** Follows the automatic run from page to page, answering each ask, until it is done. */
async function followRun(harness) {
  const { mode, server, ca, problems } = harness;
  const runStarted = Date.now();
  let status = server.status();
  let shownPage = null;
  let lastMark = '';
  let movedAt = Date.now();
  while (!status.done && Date.now() - movedAt < STALL_MS) {
    const mark = `${status.page} ${status.waiting} ${status.id}`;
    if (mark !== lastMark) [lastMark, movedAt] = [mark, Date.now()];
    if (status.page && status.page !== shownPage) {
      shownPage = status.page;
      const seconds = ((Date.now() - runStarted) / 1000).toFixed(0);
      console.log(`test:pages: [${mode}] ${shownPage} (${seconds} s)`);
    }
    if (status.waiting) {
      if (verbose) console.log(`[${mode}] ${status.page} waits: ${status.waiting} ${status.id}`);
      await answerAsk(status, harness);
      await postJson(server.origins.start, ca.certPem, '/status', { waiting: null });
      if (verbose) console.log(`[${mode}] answered`);
      movedAt = Date.now();
    }
    await sleep(100);
    status = server.status();
  }
  if (!status.done) {
    problems.push(
      `the run stood still for ${STALL_MS / 1000} s ` +
        `(last page ${status.page}, waiting ${status.waiting})`,
    );
  }
}

// By hand (no automatic run) every page opens without a script error too. The done page marks
// the run done with a post as it loads, so let that load finish before starting.
async function openEveryPage(page, origins) {
  await page
    .waitForURL((url) => url.pathname === '/done.html', { waitUntil: 'load', timeout: 10000 })
    .catch(() => {});
  for (const file of fs.readdirSync(path.join(__dirname, '..', 'site'))) {
    if (file.endsWith('.html')) await page.goto(`${origins.start}/${file}`);
  }
}

/** One run of every check page in a browser that answers as the app does, or the other way. */
async function runOnce(mode, { executablePath, ca, leaf }) {
  const app = mode === 'app';
  const server = await startPagesServer(leaf);
  const browser = await launchFor(app, executablePath, leaf);
  /** @type {import('./expect').PageRun['observations']} */
  const observations = {};
  const asked = [];
  const problems = [];
  try {
    const origins = server.origins;
    // Heard as the check build hears them: the app's own rule on the check build's site.json.
    const site = checkSite({}, origins);
    const rule = originRule(site.startUrl, site.extraMessageOrigins);
    const snack = { heard: [] };
    const context = await newHarnessContext(browser, app, rule, snack);
    const page = await context.newPage();
    if (app) await cancelLogins(context, page);
    answerPageEvents(page, { app, mode, server, problems });
    await page.goto(`${origins.start}/`);
    await followRun({ mode, app, page, server, ca, snack, observations, asked, problems });
    if (app) await openEveryPage(page, origins);
    await context.close();
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
  return { verdicts: server.verdicts(), observations, asked, problems };
}

async function main() {
  const started = Date.now();
  const executablePath = findChromium();
  // A CA of its own in a scratch folder: this test never touches the user's check CA.
  const caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-pages-ca-'));
  let results;
  try {
    const ca = tls.loadOrCreateCa(caDir);
    const leaf = tls.issueLeaf(ca, HOST_NAMES, { hours: 1 });
    const options = { executablePath, ca, leaf };
    const empty = { verdicts: [], observations: {}, problems: ['not run'] };
    results = await Promise.all(
      ['app', 'opposite'].map((mode) => (!only || only === mode ? runOnce(mode, options) : empty)),
    );
  } finally {
    fs.rmSync(caDir, { recursive: true, force: true });
  }
  if (verbose) {
    results.forEach((result, i) => {
      for (const v of result.verdicts) {
        console.log(`[${i ? 'opposite' : 'app'}] ${v.page}#${v.check} ${v.verdict}: ${v.text}`);
      }
    });
  }
  const expected = expectations(plan);
  const app = judgeRun('app', results[0], expected);
  const opposite = judgeRun('opposite', results[1], expected);
  for (const line of [...app.lines, ...opposite.lines]) console.log(line);
  console.log(`driver only (not judged here): ${driverOnly(plan).join(', ')}`);
  const bad = app.mismatches.length + opposite.mismatches.length;
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const probes = expected.checks.length + expected.observations.length;
  const turnable = probes - expected.checks.filter((key) => key in CANNOT_TURN).length;
  console.log(
    `test:pages: ${app.passed} of ${probes} probes pass as the app answers; answered the other ` +
      `way, ${opposite.failed} of ${turnable} faults caught (${opposite.fixed} more cannot be ` +
      `turned in desktop Chromium); ${bad} mismatches, ${seconds} s: ${bad === 0 ? 'ok' : 'FAILED'}`,
  );
  process.exitCode = bad === 0 ? 0 : 1;
}

main().catch((err) => {
  console.error(`test:pages: ${err.message}`);
  process.exitCode = 1;
});
