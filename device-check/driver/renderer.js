// The renderer kill: where adb can be root, the web view's renderer is killed and the app must
// load its start page again in the same process.
'use strict';

const judge = require('./judge');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const adbGone = /closed|device .* not found|no devices|offline|protocol fault/i;

// After `adb root` adbd restarts, and its first commands may find it still going down.
async function reverseAgain(adb, ports) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      for (const port of ports) await adb.reverse(port);
      return;
    } catch (error) {
      if (attempt >= 5 || !adbGone.test(/** @type {Error} */ (error).message)) throw error;
      await sleep(1000 * attempt);
      await adb.waitForDevice().catch(() => {});
    }
  }
}

// Last in a run, since it leaves adb restarted. What the driver cannot do here leaves the row to
// a person (ok null), with the reason. `rooting` hears before `adb root` is asked for, so the
// run reads at its end whether to put adbd back: what `adb root` prints may never come, as a
// Ctrl-C from a terminal stops adb too. `halted` says why the run is stopping, once it is: then
// nothing more is tried.
/**
 * @param {{ adb: any, app: { pkg: string }, server: any, rooting?: () => void,
 *   halted?: () => string | null }} run
 */
async function rendererCheck({ adb, app, server, rooting = () => {}, halted = () => null }) {
  const stoppedBy = () => ({ root: true, ok: null, reason: `not finished: ${halted()}` });
  if (halted()) return stoppedBy();
  let said;
  try {
    rooting();
    said = await adb.root();
  } catch (error) {
    said = /** @type {Error} */ (error).message;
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
      reason: `after adb root the check site could not be reached again: ${/** @type {Error} */ (error).message}`,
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
  while (Date.now() < until && judge.startPageLoads(server.requests()) <= loads && !halted()) {
    await sleep(500);
  }
  if (halted()) return stoppedBy();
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

module.exports = { rendererCheck };
