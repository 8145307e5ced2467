// What a check page can ask of the driver while it waits (GET /status names it): a tap, back,
// a trip home, a watch of the UI, a screenshot. Each answer is what a person's hand would do,
// through adb, and the observation it leaves for the judge.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const judge = require('./judge');
const { watchUi } = require('./watch');
const { postJson } = require('../client');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The answers to a page's requests, by the name it waits on; `answer` posts to the server's
 * /status, `sampleActivity` notes which activities are resumed.
 */
function pageProtocol({ adb, app, component, server, ca, plan, ui, ev, halt, screenshot, centre }) {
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
  return { handlers, answer, sampleActivity };
}

module.exports = { pageProtocol };
