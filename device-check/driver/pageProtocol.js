// What a check page can ask of the driver while it waits (GET /status names it): a tap, back,
// a trip home, a watch of the UI, a look at the page against the bars in both orientations, a
// tap on a field for the keyboard, a screenshot. Each answer is what a person's hand would do,
// through adb, and the observation it leaves for the judge.
'use strict';

const fs = require('node:fs');

const judge = require('./judge');
const { reportFile } = require('./report');
const { readRotation, restoreRotation, turnTo } = require('./rotationLock');
const { imeFrame, imeShown, systemBars } = require('./screenLayout');
const { watchUi } = require('./watch');
const { postJson } = require('../client');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the answers share: the caller's adb, report folder and evidence, and the looks at the
 * device built on them.
 * @typedef {object} Device
 * @property {ReturnType<typeof import('./adb').createAdb>} adb
 * @property {{ pkg: string }} app
 * @property {string} component
 * @property {string} ui the report's folder for UI and window dumps
 * @property {{ observations: Record<string, object>, activitySamples: object[] }} ev the run's
 *   evidence, as judge.js reads it
 * @property {{ reason: string | null }} halt
 * @property {(name: string) => Promise<unknown>} screenshot
 * @property {{ x: number, y: number }} centre
 * @property {() => Promise<void>} sampleActivity
 * @property {ReturnType<typeof uiDumper>} dumpUi
 * @property {ReturnType<typeof barsReader>} readBars
 * @property {(body: object) => Promise<void>} answer
 */

/** Notes which activities are resumed now, when the device says. */
function activitySampler(adb, ev) {
  return async () => {
    const text = await adb.activities().catch(() => null);
    if (text !== null)
      ev.activitySamples.push({
        at: new Date().toISOString(),
        components: judge.resumedActivities(text),
      });
  };
}

/** A UI dump, numbered in the report in the order taken, and the state read from it. */
function uiDumper(adb, ui) {
  let dumps = 0;
  return async (id) => {
    const xml = await adb.uiDump().catch(() => null);
    if (!xml) return null;
    dumps += 1;
    fs.writeFileSync(reportFile(ui, `${String(dumps).padStart(3, '0')}-${id}.xml`), xml);
    try {
      return judge.uiState(xml);
    } catch {
      return null;
    }
  };
}

// The bars where the window manager has them now; its whole dump goes to the report.
function barsReader(adb, ui) {
  return async (id) => {
    const dump = await adb.windows().catch(() => '');
    fs.writeFileSync(reportFile(ui, `${id}-window.txt`), dump);
    return systemBars(dump);
  };
}

async function rotate(adb, quarterTurns) {
  await turnTo(adb, quarterTurns);
  await sleep(2500);
}

/** @param {Device} device */
async function tapCentre({ adb, centre, sampleActivity }) {
  await adb.tap(centre.x, centre.y);
  await sleep(500);
  await sampleActivity();
}

/** @param {Device} device */
async function pressBack({ adb, app, component, ev, screenshot }, status) {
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
}

/**
 * Away for a few seconds, then back to the same task; the page judges what ran meanwhile.
 * @param {Device} device
 */
async function visitHome({ adb, component }) {
  await adb.home();
  await sleep(4000);
  await adb.start(component);
  await sleep(1500);
}

/** @param {Device} device */
async function watchScreen(device, status) {
  const { ev, halt, screenshot, dumpUi, readBars, answer, sampleActivity } = device;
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
  /** @type {import('./judge').Observation} */
  const seenVerdict = verdict;
  ev.observations[status.id] = seenVerdict;
  // Where the views came out in the look that saw them, against the bars.
  const seen = states.length ? states[states.length - 1].frames : null;
  if (status.expect && status.expect.layout && seen) {
    const bars = await readBars(status.id);
    seenVerdict.layout = {
      progress: seen['load-progress'] ?? null,
      page: seen['page-view'] ?? null,
      bars,
    };
  }
  await drainSnackBars(device, status.id, states);
  await (shot ?? screenshot(`${status.id}.png`));
  await sampleActivity();
}

/**
 * Lets a snack bar left up by a failed check go, so it does not spill into the next one.
 * @param {Device} device
 */
async function drainSnackBars({ halt, dumpUi }, id, states) {
  const drainUntil = Date.now() + 15_000;
  while (
    states.length &&
    states[states.length - 1].snackbars.length &&
    Date.now() < drainUntil &&
    !halt.reason
  ) {
    const state = await dumpUi(id);
    if (state) states.push(state);
    await sleep(300);
  }
}

/**
 * The page view against the bars and cutouts, upright and then turned a quarter.
 * @param {Device} device
 */
async function lookAtBars(device) {
  const { adb, ev, screenshot, dumpUi, readBars } = device;
  // Turned by hand, not by the sensor, and put back as it was afterwards, whatever happens; a
  // setting that cannot be read could not be put back, so the phone is not turned at all.
  const { saved, failed } = await readRotation(adb);
  if (failed.length) {
    const reason = `the rotation settings could not be read, so the phone was not turned: ${failed.join('; ')}`;
    for (const id of ['bars-portrait', 'bars-landscape']) ev.observations[id] = { failed: reason };
    throw new Error(reason);
  }
  const look = async (id) => {
    const state = await dumpUi(id);
    const bars = await readBars(id);
    await screenshot(`${id}.png`);
    ev.observations[id] = { page: (state && state.frames['page-view']) || null, bars };
  };
  // A look that fails is recorded as failed, with the command and its output, and the
  // other is still tried.
  let firstFailure = null;
  try {
    for (const [quarterTurns, id] of [
      [0, 'bars-portrait'],
      [1, 'bars-landscape'],
    ]) {
      try {
        await rotate(adb, quarterTurns);
        await look(id);
      } catch (error) {
        ev.observations[id] = { failed: /** @type {Error} */ (error).message };
        firstFailure ??= error;
      }
    }
  } finally {
    await restoreRotation(adb, saved);
    await sleep(1500);
  }
  if (firstFailure) throw firstFailure;
}

/**
 * A tap on the field the page names (its centre, in CSS px of its viewport), where the page
 * view is on screen; then whether the keyboard came up.
 * @param {Device} device
 */
async function tapField({ adb, ui, ev, screenshot, dumpUi }, status) {
  const field = status.expect && status.expect.field;
  const state = await dumpUi(status.id);
  const page = state && state.frames['page-view'];
  if (!field || !page || !(field.width > 0) || !(field.height > 0)) {
    ev.observations[status.id] = { error: 'no page-view in the UI dump or no field named' };
    return;
  }
  const x = Math.round(page.left + (field.x / field.width) * (page.right - page.left));
  const y = Math.round(page.top + (field.y / field.height) * (page.bottom - page.top));
  await adb.tap(x, y);
  await sleep(2000);
  const shown = imeShown(await adb.inputMethod().catch(() => ''));
  // The page view with the keyboard up, against the keyboard's frame.
  const typing = await dumpUi(`${status.id}-shown`);
  const windows = await adb.windows().catch(() => '');
  fs.writeFileSync(reportFile(ui, `${status.id}-window.txt`), windows);
  await screenshot(`${status.id}.png`);
  ev.observations[status.id] = {
    tapped: { x, y },
    imeShown: shown,
    page: (typing && typing.frames['page-view']) || null,
    ime: imeFrame(windows),
  };
}

/**
 * The answers to a page's requests, by the name it waits on; `answer` posts to the server's
 * /status, `sampleActivity` notes which activities are resumed.
 */
function pageProtocol({ adb, app, component, server, ca, plan, ui, ev, halt, screenshot, centre }) {
  const sampleActivity = activitySampler(adb, ev);
  // Answered by the server's own HTTP API, as any driver would.
  const answer = (body) => postJson(server.origins.start, ca.certPem, '/status', body);
  /** @type {Device} */
  const device = {
    adb,
    app,
    component,
    ui,
    ev,
    halt,
    screenshot,
    centre,
    sampleActivity,
    dumpUi: uiDumper(adb, ui),
    readBars: barsReader(adb, ui),
    answer,
  };
  const handlers = {
    tap: () => tapCentre(device),
    back: (status) => pressBack(device, status),
    home: () => visitHome(device),
    ui: (status) => watchScreen(device, status),
    bars: () => lookAtBars(device),
    keyboard: (status) => tapField(device, status),
    // The page asks before it leaves its step, so the screenshot shows that step's page.
    shot: (status) => screenshot(judge.stepScreenshot(plan.steps, status.id || status.page)),
  };
  return { handlers, answer, sampleActivity };
}

module.exports = { pageProtocol };
