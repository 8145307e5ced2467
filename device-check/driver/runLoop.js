// The loop of an automatic run: starts the app, then follows the pages as they run themselves,
// answering what each waits for, until the last one is done, nothing moves on, or Ctrl-C.
'use strict';

const judge = require('./judge');
const { pageProtocol } = require('./pageProtocol');
const { acceptsWait } = require('../plan');

const RUN_LIMIT_MS = 20 * 60_000;
const STALL_MS = 3 * 60_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// What counts as progress for the stall watch: a new verdict, a step left or a page changed.
// A page's own polls of /status while it waits are not.
function progressMark(status, verdicts, requests) {
  const steps = requests.filter((r) => r.method === 'POST' && r.path === '/step').length;
  return JSON.stringify([verdicts.length, steps, status.page]);
}

/**
 * @typedef {{ reason: string | null, signal: AbortSignal, stop: () => void }} Halt
 * `reason` says why the run is to stop, once it is; `signal` aborts what is under way.
 */

// Stops a run on Ctrl-C or SIGTERM, from before anything changes on the device until it is left
// as found: the rows gathered so far are still judged and written, and the device is cleaned up.
// A second one ends it at once, with a line saying what `left()` says is still on the device.
/** @param {{ say: (line: string) => void, left: () => string }} run @returns {Halt} */
function haltOnSignals({ say, left }) {
  const controller = new AbortController();
  const names = { SIGINT: 'Ctrl-C', SIGTERM: 'SIGTERM' };
  const codes = { SIGINT: 130, SIGTERM: 143 };
  /** @type {Halt} */
  const halt = {
    reason: null,
    signal: controller.signal,
    stop: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
  function onSignal(/** @type {'SIGINT' | 'SIGTERM'} */ signal) {
    if (halt.reason) {
      say(`stopped at once; left on the device: ${left()}`);
      process.exit(codes[signal]);
    }
    halt.reason = `stopped by ${names[signal]}`;
    say(`${halt.reason}: leaving the device as it was found (once more to stop at once)`);
    controller.abort();
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return halt;
}

async function runPages({ adb, app, component, server, ca, plan, ui, say, ev, halt, screenshot }) {
  const centre = judge.screenCentre(await adb.screenSize().catch(() => '')) ?? { x: 540, y: 1200 };
  const { handlers, answer, sampleActivity } = pageProtocol({
    adb,
    app,
    component,
    server,
    ca,
    plan,
    ui,
    ev,
    halt,
    screenshot,
    centre,
  });

  ev.downloads.before = await adb.downloads().catch(() => null);
  await adb.clearLogcat().catch(() => {});
  await adb.forceStop(app.pkg);
  say(`starting ${component}; the pages run themselves from here`);
  await adb.start(component);
  await sleep(2000);
  ev.pid.before = (await adb.pidof(app.pkg)).trim();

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
    if (status.waiting && !acceptsWait(status.waiting, status.id)) {
      // The server refuses these already; a driver takes nothing the plan does not declare.
      say('refused what a page asked for: an id the plan does not declare');
      await answer({ waiting: null });
      continue;
    }
    if (status.waiting && handlers[status.waiting]) {
      await handlers[status.waiting](status).catch((error) => {
        say(`${status.waiting} ${status.id}: ${error.message}`);
        // The row then says what failed, not that nothing was asked.
        if (status.id && !ev.observations[status.id]) {
          ev.observations[status.id] = { failed: error.message };
        }
      });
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

module.exports = { runPages, progressMark, haltOnSignals };
