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

// Stops a run on Ctrl-C, once: the rows gathered so far are still judged and written. A second
// Ctrl-C ends it at once.
function haltOnInterrupt() {
  /** @type {{ reason: string | null, stop: () => void }} */
  const halt = { reason: null, stop: () => process.off('SIGINT', interrupt) };
  const interrupt = () => {
    if (halt.reason) process.exit(130);
    halt.reason = 'stopped by Ctrl-C';
  };
  process.on('SIGINT', interrupt);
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

module.exports = { runPages, progressMark, haltOnInterrupt };
