#!/usr/bin/env node
// `npm run device-check`: builds the check app, serves the check site over local https through
// `adb reverse`, lets the pages run themselves, answers what they ask of a driver, and judges
// every row of the plan. Usage: npm run device-check [-- --serial S] [--apk FILE] [--keep]
// `--build-apk FILE --abi ABI` only builds the check app, with no device, for a later run with
// `--apk FILE` (and the same --port) on the same machine, which holds the check CA.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createAdb } = require('./adb');
const { buildCheckApp } = require('./build');
const { findTools, chooseDevice, checkApiLevel } = require('./preflight');
const judge = require('./judge');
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
    else if (takes[arg] && i + 1 < argv.length) options[takes[arg]] = argv[++i];
    else
      throw new Stop(
        `unknown or incomplete option ${JSON.stringify(arg)}; options: --serial S, --apk FILE, --build-apk FILE --abi ABI, --port N, --report DIR, --keep`,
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
  const tools = findTools(process.env, { build: !options.apk });
  if (tools.problem) throw new Stop(tools.problem);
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

async function main() {
  const say = (line) => console.log(`device-check: ${line}`);
  const options = parseArgs(process.argv.slice(2));
  if (options.buildApk) return buildOnly(options, say);
  const { adb, serial, api } = await preflight(options);
  say(`device ${serial}, API ${api}`);
  const report = reportDir(options);
  const ui = path.join(report, 'ui');
  fs.mkdirSync(ui, { recursive: true });
  const serverLog = fs.openSync(path.join(report, 'server.log'), 'w');

  const ca = tls.loadOrCreateCa();
  const leaf = tls.issueLeaf(ca, serve.HOST_NAMES);
  const ports = { start: options.port, listed: options.port + 1, unlisted: options.port + 2 };
  const server = await serve
    .startServer({
      cert: leaf.certPem,
      key: leaf.keyPem,
      ports,
      auto: true,
      log: (line) => fs.writeSync(serverLog, `${line}\n`),
    })
    .catch((error) => {
      throw new Stop(
        `the check server could not start on ports ${Object.values(ports).join(', ')} (${error.code || error.message}); pick others with --port`,
      );
    });
  const scratch = options.apk
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-device-check-'));
  const cleanups = [() => server.close(), () => fs.closeSync(serverLog)];
  try {
    for (const port of Object.values(server.ports)) {
      await adb.reverse(port);
      cleanups.push(() => adb.unreverse(port).catch(() => {}));
    }
    const app = await prepareApp({ adb, options, scratch, server, ca, report, say });
    const results = await runChecks({ adb, app, server, ca, plan, report, ui, say });
    const lines = judge.formatLines(results);
    for (const line of lines) console.log(line);
    const heading = `Device check: ${serial}, API ${api}, ${new Date().toISOString()}`;
    fs.writeFileSync(path.join(report, 'results.md'), judge.formatMarkdown(results, heading));
    say(`report in ${path.relative(process.cwd(), report) || '.'}`);
    return results.some((r) => r.status === 'FAIL') ? 1 : 0;
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    if (scratch && !options.keep) fs.rmSync(scratch, { recursive: true, force: true });
    else if (scratch) say(`the check build is kept in ${scratch}`);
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
    pid: { before: '', after: '' },
    renderer: null,
    screenshots: [],
  };
  const listDownloads = () => adb.downloads().catch(() => null);
  const screenshot = async (name) => {
    if (!name) return;
    const png = await adb.screencap().catch(() => null);
    if (png && png.length) {
      fs.writeFileSync(path.join(report, name), png);
      ev.screenshots.push(name);
    }
  };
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
  const centre = judge.screenCentre(await adb.screenSize()) ?? { x: 540, y: 1200 };

  ev.downloads.before = await listDownloads();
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
      const states = [];
      const until =
        Date.now() + 20_000 + 9_000 * ((status.expect && status.expect.snackbars) || []).length;
      for (;;) {
        const state = await dumpUi(status.id);
        if (state) states.push(state);
        const timedOut = Date.now() > until;
        const verdict = judge.uiVerdict(status.expect, states, { timedOut });
        if (verdict.ok !== null) {
          ev.observations[status.id] = verdict;
          break;
        }
        await sleep(300);
      }
      // Let a snack bar left up by a failed check go, so it does not spill into the next one.
      const drainUntil = Date.now() + 15_000;
      while (
        states.length &&
        states[states.length - 1].snackbars.length &&
        Date.now() < drainUntil
      ) {
        const state = await dumpUi(status.id);
        if (state) states.push(state);
        await sleep(300);
      }
      await screenshot(`${status.id}.png`);
      await sampleActivity();
    },
  };

  const started = Date.now();
  let lastChange = Date.now();
  let lastPage = null;
  let lastSample = 0;
  let seenRequests = 0;
  for (;;) {
    const status = server.status();
    if (status.done) break;
    const requests = server.requests().length;
    if (requests !== seenRequests || status.page !== lastPage || status.waiting)
      lastChange = Date.now();
    seenRequests = requests;
    if (Date.now() - lastChange > STALL_MS || Date.now() - started > RUN_LIMIT_MS) {
      say(`the run stalled on ${status.page || 'the start page'}; judging what there is`);
      await screenshot('stalled.png');
      break;
    }
    if (status.page !== lastPage) {
      lastPage = status.page;
      say(`page ${status.page}`);
      await sleep(500);
      await screenshot(judge.stepScreenshot(plan.steps, status.page));
    }
    if (status.waiting && handlers[status.waiting]) {
      await handlers[status.waiting](status).catch((error) =>
        say(`${status.waiting} ${status.id}: ${error.message}`),
      );
      // Answered by the server's own HTTP API, as any driver would.
      await postJson(server.origins.start, ca.certPem, '/status', { waiting: null });
      continue;
    }
    if (Date.now() - lastSample > 2500) {
      lastSample = Date.now();
      await sampleActivity();
    }
    await sleep(400);
  }

  await sleep(1500);
  ev.pid.after = (await adb.pidof(app.pkg)).trim();
  ev.downloads.after = await listDownloads();
  ev.logcat = await adb.logcat().catch(() => null);
  ev.packageDump = await adb.shell(['dumpsys', 'package', app.pkg]).catch(() => null);
  if (ev.pid.after) {
    const excerpt = await adb.logcat([`--pid=${ev.pid.after}`]).catch(() => '');
    fs.writeFileSync(path.join(report, 'logcat.txt'), excerpt);
  }
  ev.renderer = await rendererCheck({ adb, app, server });
  ev.verdicts = server.verdicts();
  ev.requests = server.requests();
  fs.writeFileSync(path.join(report, 'verdicts.json'), `${JSON.stringify(ev.verdicts, null, 2)}\n`);
  fs.writeFileSync(
    path.join(report, 'observations.json'),
    `${JSON.stringify(ev.observations, null, 2)}\n`,
  );
  return judge.judgeRows(plan.rows, ev);
}

// Kills the web view's renderer where adb can be root; the app must reload its start page in
// the same process. Last, since it leaves adb restarted.
async function rendererCheck({ adb, app, server }) {
  const said = await adb.root().catch((error) => error.message);
  if (/cannot run as root|production build|not found|unable/i.test(said)) {
    return { root: false, reason: 'adb cannot be root on this device' };
  }
  await adb.waitForDevice();
  for (const port of Object.values(server.ports)) await adb.reverse(port);
  const uid = (await adb.whoami().catch(() => '')).trim();
  if (uid !== '0')
    return { root: false, reason: `adb shell runs as user ${uid || 'unknown'}, not root` };
  const pids = judge.rendererPids(await adb.processes());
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

module.exports = { parseArgs };
