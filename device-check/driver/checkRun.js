// One automatic run on the device: the pages, then what the run left behind, each read on its
// own, then every row of the plan judged on it.
'use strict';

const fs = require('node:fs');

const judge = require('./judge');
const { nightModeCheck } = require('./nightMode');
const { rendererCheck } = require('./renderer');
const { reportFile, writeEvidence } = require('./report');
const { holdUpright } = require('./rotationLock');
const { runPages } = require('./runLoop');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the pages and judges every row; `stopped` says why, when the run ended early.
 * @param {{ halt: import('./runLoop').Halt } & Record<string, any>} run
 */
async function runChecks({ adb, app, server, ca, plan, report, ui, say, rooting, halt }) {
  const component = `${app.pkg}/${app.activity}`;
  /** @type {import('./judge').Evidence} */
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
    nightMode: null,
    screenshots: [],
  };
  /** @type {string | null} */
  let stopped = null;
  const screenshot = async (name) => {
    if (!name) return;
    const png = await adb.screencap().catch(() => null);
    if (png && png.length) {
      fs.writeFileSync(reportFile(report, name), png);
      if (!ev.screenshots.includes(name)) ev.screenshots.push(name);
    }
  };
  // First, from a cold start: the pages then start the app afresh in the phone's own mode.
  say('night mode: a cold start and switches while the app shows');
  ev.nightMode = await nightModeCheck({ adb, app, component }).catch((error) => ({
    ok: null,
    reason: `the night mode check could not finish: ${error.message}`,
    readings: [],
  }));
  // Upright while the pages run: the taps are placed by the screen's natural size.
  const upright = await holdUpright(adb);
  if (upright.said) say(upright.said);
  try {
    await runPages({ adb, app, component, server, ca, plan, ui, say, ev, halt, screenshot });
  } catch (error) {
    stopped = /** @type {Error} */ (error).message;
  } finally {
    const left = await upright.putBack();
    if (left) say(`the rotation settings could not be put back: ${left}`);
  }
  stopped = stopped || halt.reason;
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
    fs.writeFileSync(reportFile(report, 'logcat.txt'), excerpt);
  }
  ev.renderer = stopped
    ? { root: true, ok: null, reason: `not tried: the run stopped first (${stopped})` }
    : await rendererCheck({ adb, app, server, rooting, halted: () => halt.reason }).catch(
        (error) => ({
          root: true,
          ok: null,
          reason: `the renderer check could not finish: ${error.message}`,
        }),
      );
  // A stop that came while the renderer was checked.
  stopped = stopped || halt.reason;
  ev.verdicts = server.verdicts();
  ev.requests = server.requests();
  writeEvidence(report, ev);
  return { results: judge.judgeRows(plan.rows, { ...ev, stopped }), stopped };
}

module.exports = { runChecks };
