// What each run of the page test must show, from the plan: every page check passes when
// Chromium answers as the app must, and fails when it answers the other way, except the few
// probes whose other answer desktop Chromium cannot give.
'use strict';

// Probe → why desktop Chromium cannot answer it the other way. These must pass in both runs.
const CANNOT_TURN = {
  '/nav.html#mailto': 'desktop Chromium never loads these schemes itself',
  '/nav.html#tel': 'desktop Chromium never loads these schemes itself',
  '/nav.html#sms': 'desktop Chromium never loads these schemes itself',
  '/nav.html#geo': 'desktop Chromium never loads these schemes itself',
  '/nav.html#intent': 'desktop Chromium never loads these schemes itself',
  '/nav.html#market': 'desktop Chromium never loads these schemes itself',
  '/nav.html#scripted-mailto': 'desktop Chromium never loads these schemes itself',
  '/nav.html#redirect': 'a redirect is followed either way',
  '/nav.html#other-site': 'a link to another site is followed either way',
  '/media.html#protected-media': 'Debian Chromium has no Widevine to grant',
  '/media.html#midi-sysex': 'headless Chromium has no MIDI system to grant',
  '/download.html#stays': 'a desktop download leaves the page as it is too',
  '/error.html#fetch-error': 'a host that does not exist fails either way',
  '/fullscreen.html#enter': 'full screen is allowed either way',
  '/frames.html#early-sandboxed': "the harness's stand-in never reaches a sandboxed srcdoc frame",
};

function expectations(plan) {
  const checks = [];
  for (const row of plan.rows) {
    if (row.judge === 'verdicts') checks.push(...row.checks);
  }
  const observations = plan.rows
    .filter((row) => row.judge === 'ui' && row.expects === 'snackbars')
    .map((row) => row.observation);
  // Every observation a row reads, and every screenshot a person is sent to, must be asked for.
  const asked = plan.rows
    .map((row) => row.observation || (row.screenshot && row.screenshot.replace(/\.png$/, '')))
    .filter(Boolean);
  // A check a page reports for a row the driver judges with what it saw itself (keyboard-keeps-
  // field): it may be reported here, but only the device can judge it.
  const driverChecks = plan.rows.filter((row) => row.check).map((row) => row.check);
  return { checks: [...new Set(checks)], observations, asked: [...new Set(asked)], driverChecks };
}

function driverOnly(plan) {
  return plan.rows
    .filter((row) => row.judge !== 'verdicts' && row.expects !== 'snackbars')
    .map((row) => row.id);
}

/**
 * What one run of the page test saw.
 * @typedef {object} PageRun
 * @property {{ page: string, check: string, verdict: string, text: string }[]} verdicts
 * @property {Record<string, { ok: boolean, text: string }>} observations
 * @property {string[]} [asked] the observations and screenshots the pages asked the driver for
 * @property {string[]} problems
 */

/**
 * Compares one run's verdicts and observations with what that run must show.
 * @param {string} mode 'app' or 'opposite'
 * @param {PageRun} run
 * @param {ReturnType<typeof expectations>} expected
 */
function judgeRun(mode, { verdicts, observations, asked = [], problems }, expected) {
  const app = mode === 'app';
  const mismatches = [...problems];
  const byCheck = new Map();
  for (const v of verdicts) {
    const key = `${v.page}#${v.check}`;
    if (!byCheck.has(key)) byCheck.set(key, []);
    byCheck.get(key).push(v);
  }
  let passed = 0;
  let failed = 0;
  let fixed = 0;
  for (const key of expected.checks) {
    const got = byCheck.get(key) || [];
    const texts = got.map((v) => `${v.verdict}: ${v.text}`).join(' | ') || 'nothing reported';
    const wantPass = app || key in CANNOT_TURN;
    const allPass = got.length > 0 && got.every((v) => v.verdict === 'pass');
    const anyFail = got.some((v) => v.verdict === 'fail');
    if (wantPass ? allPass : anyFail) {
      if (app) passed += 1;
      else if (wantPass) fixed += 1;
      else failed += 1;
    } else {
      mismatches.push(`${key}: expected ${wantPass ? 'pass' : 'fail'}; ${texts}`);
    }
  }
  for (const key of byCheck.keys()) {
    const known = expected.checks.includes(key) || (expected.driverChecks || []).includes(key);
    if (!known) mismatches.push(`${key}: reported, but in no plan row`);
  }
  for (const id of expected.observations) {
    const seen = observations[id];
    if (!seen) mismatches.push(`observation ${id}: never asked for`);
    else if (seen.ok !== app) {
      mismatches.push(
        `observation ${id}: expected ${app ? 'the posted texts' : 'none'}; ${seen.text}`,
      );
    } else if (app) passed += 1;
    else failed += 1;
  }
  for (const id of expected.asked) {
    if (!asked.includes(id)) mismatches.push(`no page asked the driver for ${id}`);
  }
  const lines = mismatches.map((m) => `MISMATCH (${mode}) ${m}`);
  if (mode === 'opposite' && fixed > 0) {
    const byReason = new Map();
    for (const [key, why] of Object.entries(CANNOT_TURN)) {
      byReason.set(why, [...(byReason.get(why) || []), key]);
    }
    const reasons = [...byReason].map(([why, keys]) => `${keys.join(', ')} (${why})`);
    lines.unshift(`same answer in both runs: ${reasons.join('; ')}`);
  }
  return { mismatches, lines, passed, failed, fixed };
}

module.exports = { CANNOT_TURN, expectations, judgeRun, driverOnly };
