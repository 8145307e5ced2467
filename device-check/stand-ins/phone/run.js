#!/usr/bin/env node
// `npm run test:device-sim`: runs `npm run device-check` as it stands, with --apk, against a
// simulated device (device.js) through a stand-in adb first on PATH, and checks what it
// reported. Four runs side by side:
//   full:        API 24 (toolbox ps), 4 s snack bars, slow UI dumps, and adbd closing the first
//                adb reverse after `adb root`: every row the driver judges passes, and the
//                check app is uninstalled and adb unrooted at the end;
//   interrupted: API 35, an app that lays its page out from the window's top, under the bars,
//                and Ctrl-C in the middle, with --keep: page-between-bars fails, the rows
//                gathered so far are still printed and written, and the check app stays installed;
//   SIGINT, SIGTERM: each sent once `adb root` has made adb root for the renderer kill: the run
//                still leaves the device as it found it (no check app, adb not root, no port
//                reversed). SIGINT goes to the whole process group, as a terminal's Ctrl-C
//                does, while an adb that lingers 3 s after `restarting adbd as root` runs, so
//                that adb dies before it returns.
// CHROMIUM names the browser binary; otherwise chromium is looked up on PATH.
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('../../../scripts/headlessChromium');
const plan = require('../../plan');
const { startDevice } = require('./device');
const { onFreePorts } = require('../ports');

const DRIVER = path.join(__dirname, '..', '..', 'driver', 'index.js');
// The rows only a person can judge; every other row must pass on the simulated device.
const MANUAL = plan.rows.filter((row) => row.judge === 'manual').map((row) => row.id);

/**
 * One run of the driver against a simulated device; with `interruptOn`, Ctrl-C follows that
 * text in its output; with `signalOnRoot`, that signal follows `adb root`.
 * @param {{ name: string, port: number, device: Awaited<ReturnType<typeof startDevice>>,
 *   interruptOn?: string | null, keep?: boolean, signalOnRoot?: NodeJS.Signals }} options
 */
async function runDriver({ name, port, device, interruptOn, keep = false, signalOnRoot }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `device-sim-${name}-`));
  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(
    path.join(bin, 'adb'),
    `#!/bin/sh\nexec "${process.execPath}" "${path.join(__dirname, 'adb.js')}" "$@"\n`,
    { mode: 0o755 },
  );
  const apk = path.join(work, 'check.apk');
  fs.writeFileSync(apk, 'not an apk: the simulated device takes it as it is\n');
  const report = path.join(work, 'report');
  device.configure({
    startUrl: `https://app.localhost:${port}/`,
    extraMessageOrigins: [`https://localhost:${port + 1}`],
  });
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [DRIVER, '--apk', apk, '--port', String(port), '--report', report, ...(keep ? ['--keep'] : [])],
    {
      // Its own process group, which a terminal's Ctrl-C reaches as a whole.
      detached: true,
      env: {
        PATH: [bin, path.dirname(process.execPath), '/usr/bin', '/bin'].join(path.delimiter),
        HOME: work,
        XDG_CACHE_HOME: work,
        SIM_DEVICE_PORT: String(device.port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (interruptOn && out.includes(interruptOn)) {
      interruptOn = null;
      setTimeout(() => child.kill('SIGINT'), 3000);
    }
  });
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  const rootWatch = setInterval(() => {
    if (signalOnRoot && device.state().rooted) {
      if (signalOnRoot === 'SIGINT') process.kill(-(child.pid ?? 0), 'SIGINT');
      else child.kill(signalOnRoot);
      signalOnRoot = undefined;
    }
  }, 50);
  const code = await new Promise((resolve) => child.on('close', resolve));
  clearInterval(rootWatch);
  const left = device.state();
  const results = path.join(report, 'results.md');
  return {
    name,
    code,
    out,
    err,
    seconds: Math.round((Date.now() - started) / 1000),
    report,
    results: fs.existsSync(results) ? fs.readFileSync(results, 'utf8') : null,
    shots: fs.existsSync(report) ? fs.readdirSync(report).filter((f) => f.endsWith('.png')) : [],
    work,
    left,
  };
}

const rowLines = (out) =>
  Object.fromEntries(
    [...out.matchAll(/^(PASS|FAIL|MANUAL) (\S+) — (.*)$/gm)].map((m) => [m[2], m[1] + ' ' + m[3]]),
  );

function checkFull(run) {
  const problems = [];
  const rows = rowLines(run.out);
  for (const row of plan.rows) {
    const got = rows[row.id];
    const want = MANUAL.includes(row.id) ? 'MANUAL' : 'PASS';
    if (!got || !got.startsWith(`${want} `))
      problems.push(`${row.id}: ${got || 'no line'} (want ${want})`);
  }
  if (run.code !== 0) problems.push(`exit ${run.code}`);
  // The run rooted adb for the renderer kill: it leaves adb as it found it, and no check app.
  if (run.left.installed) problems.push('the check app was left installed');
  if (run.left.rooted) problems.push('adb was left root');
  if (run.left.nightMode !== 'no') problems.push(`night mode was left ${run.left.nightMode}`);
  if (run.left.reversed) problems.push(`${run.left.reversed} ports were left reversed`);
  if (!run.results || !run.results.includes('| PASS | snackbar-order |'))
    problems.push('no results.md with the rows');
  // One screenshot per step, and the empty snack bar's while it is up.
  plan.steps.forEach((step, i) => {
    const name = `${String(i + 1).padStart(2, '0')}-${step.page.replace(/^\/|\.html$/g, '')}.png`;
    if (!run.shots.includes(name)) problems.push(`no step screenshot ${name}`);
  });
  if (!run.shots.includes('snackbar-empty.png')) problems.push('no snackbar-empty.png');
  const observations = path.join(run.report, 'observations.json');
  const empty = fs.existsSync(observations)
    ? JSON.parse(fs.readFileSync(observations, 'utf8'))['snackbar-empty']
    : null;
  if (!empty || !empty.ok) {
    problems.push(`the empty snack bar was not seen: ${JSON.stringify(empty)}`);
  }
  return problems;
}

function checkInterrupted(run) {
  const problems = [];
  const rows = rowLines(run.out);
  if (Object.keys(rows).length !== plan.rows.length) {
    problems.push(`${Object.keys(rows).length} of ${plan.rows.length} rows printed`);
  }
  if (!(rows['dialogs'] || '').startsWith('PASS')) problems.push(`dialogs: ${rows['dialogs']}`);
  // The page from the window's top lies under the status bar and the cutout.
  if (!/^FAIL .*lies under the status bar/.test(rows['page-between-bars'] || '')) {
    problems.push(
      `page-between-bars: ${rows['page-between-bars']} (want FAIL, under the status bar)`,
    );
  }
  // The navigation bar follows the night mode the app was started in.
  if (!/^FAIL .*navigation bar has light icons/.test(rows['always-light'] || '')) {
    problems.push(`always-light: ${rows['always-light']} (want FAIL, light navigation bar icons)`);
  }
  if (!/the run stopped early: stopped by Ctrl-C/.test(run.out)) problems.push('no stop line');
  if (run.code !== 1) problems.push(`exit ${run.code}, not 1`);
  if (!run.left.installed) problems.push('--keep: the check app was uninstalled');
  if (run.left.nightMode !== 'no') problems.push(`night mode was left ${run.left.nightMode}`);
  if (!run.results || !run.results.includes('stopped early: stopped by Ctrl-C')) {
    problems.push('results.md does not say why it stopped');
  }
  return problems;
}

// A stop after `adb root`: what the run did so far is judged, and the device is left as found.
function checkSignalled(run, said) {
  const problems = [];
  if (!run.out.includes(`device-check: stopped by ${said}: leaving the device`)) {
    problems.push(`no line that ${said} stops the run`);
  }
  if (run.code !== 1) problems.push(`exit ${run.code}, not 1`);
  if (run.left.installed) problems.push('the check app was left installed');
  if (run.left.rooted) problems.push('adb was left root');
  if (run.left.reversed) problems.push(`${run.left.reversed} ports were left reversed`);
  if (run.left.nightMode !== 'no') problems.push(`night mode was left ${run.left.nightMode}`);
  return problems;
}

async function main() {
  const executablePath = findChromium();
  const quick = { api: 35, barMs: 4000, dumpMs: 500, executablePath };
  /**
   * Each run: its name, its device, how the driver is run, and what must hold after.
   * @type {[string, Parameters<typeof startDevice>[0],
   *   Partial<Parameters<typeof runDriver>[0]>, (run: any) => string[]][]}
   */
  const plans = [
    ['full', { ...quick, api: 24, dumpMs: 3000, closedAfterRoot: true }, {}, checkFull],
    [
      'interrupted',
      { ...quick, wrongLayout: true, navFollowsNight: true },
      { interruptOn: 'page /media.html', keep: true },
      checkInterrupted,
    ],
    [
      'SIGINT',
      { ...quick, rootLingerMs: 3000 },
      { signalOnRoot: 'SIGINT' },
      (run) => checkSignalled(run, 'Ctrl-C'),
    ],
    ['SIGTERM', quick, { signalOnRoot: 'SIGTERM' }, (run) => checkSignalled(run, 'SIGTERM')],
  ];
  const devices = await Promise.all(plans.map(([, options]) => startDevice(options)));
  // Each run on ports of its own, found free as it starts.
  let runs;
  try {
    runs = await Promise.all(
      plans.map(([name, , options], i) =>
        onFreePorts((port) => runDriver({ name, port, device: devices[i], ...options }), {
          stderrOf: (run) => run.err,
          discard: (run) => fs.rmSync(run.work, { recursive: true, force: true }),
        }),
      ),
    );
  } finally {
    await Promise.all(devices.map((device) => device.close()));
  }
  let failed = 0;
  for (const [i, run] of runs.entries()) {
    const problems = plans[i][3](run);
    console.log(`${run.name}: ${problems.length ? 'FAILED' : 'ok'} (${run.seconds} s)`);
    if (problems.length) {
      failed += 1;
      for (const problem of problems) console.log(`  ${problem}`);
      console.log(run.out.replace(/^/gm, `  [${run.name}] `));
      console.log(run.err.replace(/^/gm, `  [${run.name}] `));
    }
    fs.rmSync(run.work, { recursive: true, force: true });
  }
  console.log(`test:device-sim: ${failed ? 'FAILED' : 'ok'}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(`test:device-sim: ${error.message}`);
  process.exitCode = 1;
});
