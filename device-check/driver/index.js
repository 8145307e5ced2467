#!/usr/bin/env node
// `npm run device-check`: builds the check app, serves the check site over local https through
// `adb reverse`, lets the pages run themselves, answers what they ask of a driver, and judges
// every row of the plan. Usage: npm run device-check [-- --serial S] [--apk FILE] [--keep]
// `--build-apk FILE --abi ABI` only builds the check app, with no device, for a later run with
// `--apk FILE` (and the same --port) on the same machine, which holds the check CA.
// With --serve it only serves the check site to the device, for the rows done by hand.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createAdb } = require('./adb');
const { buildCheckApp } = require('./build');
const { findTools, chooseDevice, checkApiLevel } = require('./preflight');
const judge = require('./judge');
const { watchUi } = require('./watch');
const { postJson } = require('../client');
const plan = require('../plan');
const serve = require('../serve');
const tls = require('../tls');

const REPO = path.resolve(__dirname, '../..');
const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];
const RUN_LIMIT_MS = 20 * 60_000;
const STALL_MS = 3 * 60_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

class Stop extends Error {}

function parseArgs(argv) {
  const options = {
    serial: null,
    apk: null,
    buildApk: null,
    abi: null,
    keep: false,
    serve: false,
    port: 8443,
    report: null,
  };
  const takes = {
    '--serial': 'serial',
    '--apk': 'apk',
    '--build-apk': 'buildApk',
    '--abi': 'abi',
    '--port': 'port',
    '--report': 'report',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--keep') options.keep = true;
    else if (arg === '--serve') options.serve = true;
    else if (takes[arg] && i + 1 < argv.length) options[takes[arg]] = argv[++i];
    else
      throw new Stop(
        `unknown or incomplete option ${JSON.stringify(arg)}; options: --serial S, --apk FILE, --build-apk FILE --abi ABI, --port N, --report DIR, --keep, --serve`,
      );
  }
  if (options.buildApk && (options.apk || options.serial)) {
    throw new Stop('--build-apk builds without a device: give it no --apk or --serial');
  }
  if (options.buildApk && !ABIS.includes(options.abi)) {
    throw new Stop(`--build-apk needs --abi, one of ${ABIS.join(', ')}`);
  }
  if (options.abi && !options.buildApk) throw new Stop('--abi goes with --build-apk only');
  const port = Number(options.port);
  if (!Number.isInteger(port) || port < 1024 || port > 65533) {
    throw new Stop(
      `--port must be a number from 1024 to 65533, not ${JSON.stringify(options.port)}`,
    );
  }
  options.port = port;
  return options;
}

async function preflight(options) {
  const tools = findTools(process.env, { build: !options.apk && !options.serve });
  if (tools.problem) throw new Stop(tools.problem);
  // The check build's Gradle finds the SDK the same way, also when only the adb on PATH named it.
  if (tools.sdkDir && !process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
    process.env.ANDROID_HOME = tools.sdkDir;
  }
  let adb = createAdb(tools.adb);
  const listed = await adb.devices().catch((error) => {
    throw new Stop(`adb could not list devices (${error.message}); try \`adb kill-server\``);
  });
  const chosen = chooseDevice(listed, options.serial);
  if ('problem' in chosen) throw new Stop(chosen.problem);
  adb = createAdb(tools.adb, chosen.serial);
  const level = checkApiLevel(
    await adb.getprop('ro.build.version.sdk').catch(() => ''),
    chosen.serial,
  );
  if ('problem' in level) throw new Stop(level.problem);
  return { adb, serial: chosen.serial, api: level.api };
}

function reportDir(options) {
  if (options.report) {
    const dir = path.resolve(options.report);
    if (fs.existsSync(dir) && fs.readdirSync(dir).length) {
      throw new Stop(`--report ${options.report} is not empty; name a new or empty folder`);
    }
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  const dir = path.join(REPO, 'device-check-report');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Builds the check app alone, for the ABI given, into options.buildApk. Its start page is the
 * server's start origin on options.port, taken from the server itself, so a later run on that
 * port serves what it opens.
 */
async function buildOnly(options, say) {
  const tools = findTools(process.env, { build: true });
  if (tools.problem) throw new Stop(tools.problem);
  const ca = tls.loadOrCreateCa();
  const leaf = tls.issueLeaf(ca, serve.HOST_NAMES);
  const ports = { start: options.port, listed: options.port + 1, unlisted: options.port + 2 };
  const server = await serve.startServer({ cert: leaf.certPem, key: leaf.keyPem, ports });
  const origins = { ...server.origins };
  await server.close();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-device-check-'));
  const out = path.resolve(options.buildApk);
  try {
    const apk = await buildCheckApp({
      repo: REPO,
      dir: scratch,
      origins,
      caPath: ca.certPath,
      abi: options.abi,
      log: path.join(scratch, 'build.log'),
      say,
    }).catch((error) => {
      throw new Stop(`the check build failed: ${error.message}`);
    });
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.copyFileSync(apk, out);
    say(`check app for ${options.abi} in ${out}; run it with --apk ${options.buildApk}`);
    return 0;
  } finally {
    if (!options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else say(`the check build is kept in ${scratch}`);
  }
}

// The check server, its log in the report folder. Closing ends the server before the log, so a
// request that finishes meanwhile still has a file to be written to.
async function startCheckServer({ ports, auto, logFile, certs }) {
  const serverLog = logFile ? fs.openSync(logFile, 'w') : null;
  const server = await serve
    .startServer({
      cert: certs.certPem,
      key: certs.keyPem,
      ports,
      auto,
      log: (line) => serverLog !== null && fs.writeSync(serverLog, `${line}\n`),
    })
    .catch((error) => {
      if (serverLog !== null) fs.closeSync(serverLog);
      throw new Stop(
        `the check server could not start on ports ${Object.values(ports).join(', ')} (${error.code || error.message}); pick others with --port`,
      );
    });
  return closeInOrder(server, serverLog);
}

function closeInOrder(server, serverLog) {
  return {
    ...server,
    close: async () => {
      await server.close();
      if (serverLog !== null) fs.closeSync(serverLog);
    },
  };
}

const portsFrom = (port) => ({ start: port, listed: port + 1, unlisted: port + 2 });

async function main() {
  const say = (line) => console.log(`device-check: ${line}`);
  const options = parseArgs(process.argv.slice(2));
  if (options.buildApk) return buildOnly(options, say);
  const { adb, serial, api } = await preflight(options);
  say(`device ${serial}, API ${api}`);
  if (options.serve) return serveOnly({ adb, options, say });
  const report = reportDir(options);
  const ui = path.join(report, 'ui');
  fs.mkdirSync(ui, { recursive: true });

  const ca = tls.loadOrCreateCa();
  const leaf = tls.issueLeaf(ca, serve.HOST_NAMES);
  const server = await startCheckServer({
    ports: portsFrom(options.port),
    auto: true,
    logFile: path.join(report, 'server.log'),
    certs: leaf,
  });
  const scratch = options.apk
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-device-check-'));
  const cleanups = [() => server.close()];
  const heading = () => `Device check: ${serial}, API ${api}, ${new Date().toISOString()}`;
  try {
    let app;
    try {
      for (const port of Object.values(server.ports)) {
        await adb.reverse(port);
        cleanups.push(() => adb.unreverse(port).catch(() => {}));
      }
      app = await prepareApp({ adb, options, scratch, server, ca, report, say });
    } catch (error) {
      // Nothing was judged yet; the report still says why the run ended.
      fs.writeFileSync(
        path.join(report, 'results.md'),
        judge.formatMarkdown([], heading(), `stopped before the first row: ${error.message}`),
      );
      throw error;
    }
    const { results, stopped } = await runChecks({ adb, app, server, ca, plan, report, ui, say });
    const lines = judge.formatLines(results);
    for (const line of lines) console.log(line);
    fs.writeFileSync(
      path.join(report, 'results.md'),
      judge.formatMarkdown(results, heading(), stopped && `stopped early: ${stopped}`),
    );
    if (stopped) {
      say(`the run stopped early: ${stopped}; the rows above are judged on what it had gathered`);
    }
    say(`report in ${path.relative(process.cwd(), report) || '.'}`);
    return stopped || results.some((r) => r.status === 'FAIL') ? 1 : 0;
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    if (scratch && !options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else if (scratch) say(`the check build is kept in ${scratch}`);
  }
}

// Serves the check site to the device (the pages by hand, no automatic run) until Enter,
// Ctrl-C or the end of input; then takes the server and the reverse ports down again.
async function serveOnly({ adb, options, say }) {
  const ca = tls.loadOrCreateCa();
  const server = await startCheckServer({
    ports: portsFrom(options.port),
    auto: false,
    logFile: null,
    certs: tls.issueLeaf(ca, serve.HOST_NAMES),
  });
  const reversed = [];
  try {
    for (const port of Object.values(server.ports)) {
      await adb.reverse(port);
      reversed.push(port);
    }
    // Listening before the prompt shows, so no key or Ctrl-C comes too early to be heard.
    const stopped = new Promise((resolve) => {
      const done = () => {
        process.stdin.destroy();
        process.off('SIGINT', done);
        process.off('SIGTERM', done);
        resolve();
      };
      process.stdin.once('data', done);
      process.stdin.once('end', done);
      process.stdin.once('error', done);
      process.once('SIGINT', done);
      process.once('SIGTERM', done);
      process.stdin.resume();
    });
    say(`serving the check site on ${server.origins.start}/ to the device`);
    say('start the check app on the device: it opens the index, where each page can be opened');
    say('press Enter (or Ctrl-C) to stop');
    await stopped;
    say('stopped serving');
    return 0;
  } finally {
    for (const port of reversed) await adb.unreverse(port).catch(() => {});
    await server.close();
  }
}

async function prepareApp({ adb, options, scratch, server, ca, report, say }) {
  const site = JSON.parse(fs.readFileSync(path.join(REPO, 'site.json'), 'utf8'));
  const app = {
    apk: options.apk && path.resolve(options.apk),
    pkg: `${site.androidPackage}.devcheck`,
    activity: `${site.androidPackage}.MainActivity`,
  };
  if (options.apk && !fs.existsSync(app.apk)) throw new Stop(`--apk ${options.apk}: no such file`);
  if (!options.apk) {
    const abi = (await adb.getprop('ro.product.cpu.abi')).trim();
    app.apk = await buildCheckApp({
      repo: REPO,
      dir: scratch,
      origins: server.origins,
      caPath: ca.certPath,
      abi: ABIS.includes(abi) ? abi : ABIS.join(','),
      log: path.join(report, 'build.log'),
      say,
    }).catch((error) => {
      throw new Stop(`the check build failed: ${error.message}`);
    });
  }
  say(`installing ${app.pkg}`);
  try {
    await adb.install(app.apk);
  } catch (error) {
    // An older check build signed with another debug key: it is only ever the check app.
    if (!/INSTALL_FAILED_UPDATE_INCOMPATIBLE|signatures do not match/i.test(error.message))
      throw error;
    await adb.uninstall(app.pkg);
    await adb.install(app.apk);
  }
  return app;
}

// What counts as progress for the stall watch: a new verdict, a step left or a page changed.
// A page's own polls of /status while it waits are not.
function progressMark(status, verdicts, requests) {
  const steps = requests.filter((r) => r.method === 'POST' && r.path === '/step').length;
  return JSON.stringify([verdicts.length, steps, status.page]);
}

// Stops a run on Ctrl-C, once: the rows gathered so far are still judged and written. A second
// Ctrl-C ends it at once.
function haltOnInterrupt() {
  const halt = { reason: null, stop: () => process.off('SIGINT', interrupt) };
  const interrupt = () => {
    if (halt.reason) process.exit(130);
    halt.reason = 'stopped by Ctrl-C';
  };
  process.on('SIGINT', interrupt);
  return halt;
}

/** Runs the pages and judges every row; `stopped` says why, when the run ended early. */
async function runChecks({ adb, app, server, ca, plan, report, ui, say }) {
  const component = `${app.pkg}/${app.activity}`;
  const ev = {
    steps: plan.steps,
    pkg: app.pkg,
    verdicts: [],
    requests: [],
    observations: {},
    activitySamples: [],
    downloads: { before: null, after: null },
    logcat: null,
    packageDump: null,
    // null: never read, as when the run stopped first.
    pid: { before: '', after: null },
    renderer: null,
    screenshots: [],
  };
  const halt = haltOnInterrupt();
  let stopped = null;
  const screenshot = async (name) => {
    if (!name) return;
    const png = await adb.screencap().catch(() => null);
    if (png && png.length) {
      fs.writeFileSync(path.join(report, name), png);
      if (!ev.screenshots.includes(name)) ev.screenshots.push(name);
    }
  };
  try {
    await runPages({ adb, app, component, server, ca, plan, ui, say, ev, halt, screenshot });
  } catch (error) {
    stopped = error.message;
  }
  stopped = stopped || halt.reason;
  halt.stop();
  if (stopped) await screenshot('stopped.png');

  // What the run leaves behind, each read on its own: one that fails is that row's result.
  await sleep(1500);
  // null where it could not be read: the row is then a person's, not a dead process.
  ev.pid.after = stopped
    ? null
    : await adb.pidof(app.pkg).then(
        (out) => out.trim(),
        () => null,
      );
  ev.downloads.after = await adb.downloads().catch(() => null);
  ev.logcat = await adb.logcat().catch(() => null);
  ev.packageDump = await adb.shell(['dumpsys', 'package', app.pkg]).catch(() => null);
  if (ev.pid.after) {
    const excerpt = await adb.logcat([`--pid=${ev.pid.after}`]).catch(() => '');
    fs.writeFileSync(path.join(report, 'logcat.txt'), excerpt);
  }
  ev.renderer = stopped
    ? { root: true, ok: null, reason: `not tried: the run stopped first (${stopped})` }
    : await rendererCheck({ adb, app, server }).catch((error) => ({
        root: true,
        ok: null,
        reason: `the renderer check could not finish: ${error.message}`,
      }));
  ev.verdicts = server.verdicts();
  ev.requests = server.requests();
  fs.writeFileSync(path.join(report, 'verdicts.json'), `${JSON.stringify(ev.verdicts, null, 2)}\n`);
  fs.writeFileSync(
    path.join(report, 'observations.json'),
    `${JSON.stringify(ev.observations, null, 2)}\n`,
  );
  return { results: judge.judgeRows(plan.rows, { ...ev, stopped }), stopped };
}

async function runPages({ adb, app, component, server, ca, plan, ui, say, ev, halt, screenshot }) {
  const sampleActivity = async () => {
    const text = await adb.activities().catch(() => null);
    if (text !== null)
      ev.activitySamples.push({
        at: new Date().toISOString(),
        components: judge.resumedActivities(text),
      });
  };
  let dumps = 0;
  const dumpUi = async (id) => {
    const xml = await adb.uiDump().catch(() => null);
    if (!xml) return null;
    dumps += 1;
    fs.writeFileSync(path.join(ui, `${String(dumps).padStart(3, '0')}-${id}.xml`), xml);
    try {
      return judge.uiState(xml);
    } catch {
      return null;
    }
  };
  // Answered by the server's own HTTP API, as any driver would.
  const answer = (body) => postJson(server.origins.start, ca.certPem, '/status', body);
  const centre = judge.screenCentre(await adb.screenSize().catch(() => '')) ?? { x: 540, y: 1200 };

  ev.downloads.before = await adb.downloads().catch(() => null);
  await adb.clearLogcat().catch(() => {});
  await adb.forceStop(app.pkg);
  say(`starting ${component}; the pages run themselves from here`);
  await adb.start(component);
  await sleep(2000);
  ev.pid.before = (await adb.pidof(app.pkg)).trim();

  const handlers = {
    tap: async () => {
      await adb.tap(centre.x, centre.y);
      await sleep(500);
      await sampleActivity();
    },
    back: async (status) => {
      await adb.back();
      await sleep(1000);
      const components = judge.resumedActivities(await adb.activities());
      const resumed = components.some((c) => c.startsWith(`${app.pkg}/`));
      ev.observations[status.id] = { resumed, top: components.join(', ') };
      await screenshot(`${status.id}.png`);
      if (!resumed) {
        // It left as it should on the last back: bring it back to finish the run.
        await adb.start(component);
        await sleep(2000);
      }
    },
    // Away for a few seconds, then back to the same task; the page judges what ran meanwhile.
    home: async () => {
      await adb.home();
      await sleep(4000);
      await adb.start(component);
      await sleep(1500);
    },
    ui: async (status) => {
      let shot = null;
      const { verdict, states } = await watchUi({
        expect: status.expect,
        look: () => dumpUi(status.id),
        watching: status.watch ? () => answer({ watching: status.id }) : null,
        // The screenshot shows the first bar the page posted, while it is up.
        onFresh: () => {
          shot = screenshot(`${status.id}.png`);
        },
        sleep,
        halted: () => Boolean(halt.reason),
      });
      ev.observations[status.id] = verdict;
      // Let a snack bar left up by a failed check go, so it does not spill into the next one.
      const drainUntil = Date.now() + 15_000;
      while (
        states.length &&
        states[states.length - 1].snackbars.length &&
        Date.now() < drainUntil &&
        !halt.reason
      ) {
        const state = await dumpUi(status.id);
        if (state) states.push(state);
        await sleep(300);
      }
      await (shot ?? screenshot(`${status.id}.png`));
      await sampleActivity();
    },
    // The page asks before it leaves its step, so the screenshot shows that step's page.
    shot: (status) => screenshot(judge.stepScreenshot(plan.steps, status.id || status.page)),
  };

  const started = Date.now();
  let lastChange = Date.now();
  let lastMark = null;
  let lastPage = null;
  let lastSample = 0;
  for (;;) {
    if (halt.reason) return;
    const status = server.status();
    if (status.done) return;
    const mark = progressMark(status, server.verdicts(), server.requests());
    if (mark !== lastMark) lastChange = Date.now();
    lastMark = mark;
    if (Date.now() - lastChange > STALL_MS || Date.now() - started > RUN_LIMIT_MS) {
      const where = status.page || 'the start page';
      const what = status.waiting ? `, waiting for "${status.waiting}"` : '';
      throw new Error(
        Date.now() - started > RUN_LIMIT_MS
          ? `the run took longer than ${RUN_LIMIT_MS / 60_000} min (last on ${where}${what})`
          : `nothing moved on for ${STALL_MS / 60_000} min on ${where}${what}`,
      );
    }
    if (status.page !== lastPage) {
      lastPage = status.page;
      say(`page ${status.page}`);
    }
    if (status.waiting && handlers[status.waiting]) {
      await handlers[status.waiting](status).catch((error) =>
        say(`${status.waiting} ${status.id}: ${error.message}`),
      );
      await answer({ waiting: null });
      lastChange = Date.now();
      continue;
    }
    if (Date.now() - lastSample > 2500) {
      lastSample = Date.now();
      await sampleActivity();
    }
    await sleep(400);
  }
}

const adbGone = /closed|device .* not found|no devices|offline|protocol fault/i;

// After `adb root` adbd restarts, and its first commands may find it still going down.
async function reverseAgain(adb, ports) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      for (const port of ports) await adb.reverse(port);
      return;
    } catch (error) {
      if (attempt >= 5 || !adbGone.test(error.message)) throw error;
      await sleep(1000 * attempt);
      await adb.waitForDevice().catch(() => {});
    }
  }
}

// Kills the web view's renderer where adb can be root; the app must reload its start page in
// the same process. Last, since it leaves adb restarted. What the driver cannot do here leaves
// the row to a person (ok null), with the reason.
async function rendererCheck({ adb, app, server }) {
  let said;
  try {
    said = await adb.root();
  } catch (error) {
    said = error.message;
    if (!/cannot run as root|production build|not found|unable/i.test(said)) {
      return { root: true, ok: null, reason: `adb root failed: ${said}` };
    }
  }
  if (/cannot run as root|production build|not found|unable/i.test(said)) {
    return { root: false, reason: 'adb cannot be root on this device' };
  }
  try {
    await adb.waitForDevice();
    await reverseAgain(adb, Object.values(server.ports));
  } catch (error) {
    return {
      root: true,
      ok: null,
      reason: `after adb root the check site could not be reached again: ${error.message}`,
    };
  }
  const uid = (await adb.whoami().catch(() => '')).trim();
  if (uid !== '0')
    return { root: false, reason: `adb shell runs as user ${uid || 'unknown'}, not root` };
  const pids = await rendererProcesses(adb);
  if (!pids.length)
    return { root: true, ok: false, reason: 'no web view renderer process was found' };
  const loads = judge.startPageLoads(server.requests());
  const appPid = (await adb.pidof(app.pkg)).trim();
  for (const pid of pids) await adb.kill(pid).catch(() => {});
  const until = Date.now() + 30_000;
  while (Date.now() < until && judge.startPageLoads(server.requests()) <= loads) await sleep(500);
  const reloaded = judge.startPageLoads(server.requests()) > loads;
  const after = (await adb.pidof(app.pkg)).trim();
  if (!after || after !== appPid) {
    return {
      root: true,
      ok: false,
      reason: `the app process ${appPid} did not survive the renderer kill (now ${after || 'none'})`,
    };
  }
  return reloaded
    ? {
        root: true,
        ok: true,
        reason: `renderer ${pids.join(', ')} killed; process ${after} loaded the start page again`,
      }
    : {
        root: true,
        ok: false,
        reason: `renderer ${pids.join(', ')} killed; no new load of the start page within 30 s`,
      };
}

// toybox's ps (API 26 and later) lists everything with -A; the toolbox ps of API 24-25 takes
// -A as a name to look for and lists nothing, but lists everything when asked plainly.
async function rendererProcesses(adb) {
  const listed = await adb.processes().catch(() => '');
  const pids = judge.rendererPids(listed);
  if (pids.length || judge.processCount(listed) > 1) return pids;
  return judge.rendererPids(await adb.allProcesses().catch(() => ''));
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      // One line, never a stack: what stopped the run is all the reader needs.
      const said = error instanceof Stop ? error.message : `stopped: ${error && error.message}`;
      console.error(`device-check: ${said}`);
      process.exitCode = 1;
    },
  );
}

module.exports = { parseArgs, progressMark, closeInOrder, rendererCheck };
