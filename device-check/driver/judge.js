// Reads what the device and the check server recorded and judges every row of the plan.
// Pure functions only: the driver gathers the evidence, these decide.
'use strict';

const screenLayout = require('./screenLayout');
const nightMode = require('./nightMode');
const { printable } = require('../printable');

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The nodes of a `uiautomator dump`, each { id, text, bounds, children }. Throws on text that is not a
 * dump, so a broken dump is never read as an empty screen.
 */
function parseUiDump(xml) {
  const text = String(xml);
  if (!/<hierarchy[\s>]/.test(text)) throw new Error('not a UI dump (no <hierarchy>)');
  /** @typedef {{ id: string, text: string, children: UiNode[] }} UiNode */
  /** @type {UiNode} */
  const root = { id: '', text: '', children: [] };
  const stack = [root];
  const tags = /<node\b((?:[^>"]|"[^"]*")*?)(\/?)>|<\/node>/g;
  for (let match = tags.exec(text); match; match = tags.exec(text)) {
    if (match[0] === '</node>') {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const attrs = {};
    for (const [, name, value] of match[1].matchAll(/([\w-]+)="([^"]*)"/g)) {
      attrs[name] = decode(value);
    }
    const node = {
      id: attrs['resource-id'] ?? '',
      text: attrs.text ?? '',
      bounds: screenLayout.parseRect(attrs.bounds ?? ''),
      children: [],
    };
    stack[stack.length - 1].children.push(node);
    if (!match[2]) stack.push(node);
  }
  return root;
}

// React Native gives a view's testID as its resource id, bare or with a package prefix.
function hasTestId(node, testId) {
  return node.id === testId || node.id.endsWith(`:id/${testId}`);
}

function* walk(node) {
  yield node;
  for (const child of node.children) yield* walk(child);
}

/**
 * What a dump shows of the app: the testIDs present, the screen bounds of the first view with
 * each, and the text of each snack bar.
 */
function uiState(xml) {
  const root = parseUiDump(xml);
  const ids = new Set();
  /** @type {Record<string, import('./screenLayout').Rect>} */
  const frames = {};
  const snackbars = [];
  for (const node of walk(root)) {
    const id = node.id.replace(/^.*:id\//, '');
    if (id) ids.add(id);
    if (id && node.bounds && !frames[id]) frames[id] = node.bounds;
    if (hasTestId(node, 'snack-bar')) {
      const texts = [...walk(node)].map((inner) => inner.text).filter(Boolean);
      snackbars.push(texts.join('\n'));
    }
  }
  return { ids: [...ids], frames, snackbars };
}

// The snack bars seen one after another: a new entry each time the shown text changes, with the
// indexes of the first and last look that showed it.
function snackbarSequence(states, from = 0) {
  const seen = [];
  let showing = null;
  for (let index = from; index < states.length; index += 1) {
    const now = states[index].snackbars.length ? states[index].snackbars[0] : null;
    if (now !== null && now !== showing) seen.push({ text: now, first: index, last: index });
    else if (now !== null) seen[seen.length - 1].last = index;
    showing = now;
  }
  return seen;
}

const show = (texts) => texts.map((text) => JSON.stringify(text)).join(', ') || 'none';

// No snack bar is meant to show for less: Android's own shortest is 1.5 s.
const SHORTEST_BAR_MS = 1500;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Looks carry the time window in which their dump was taken ({ from, to }); recorded states
// without one cannot say when they were taken, and a missed bar then counts as unseen.
const timed = (state) => Number.isFinite(state.from) && Number.isFinite(state.to);

/**
 * Whether a bar that was never seen could have come and gone between two looks, from look
 * `after` (the last that could not show it yet) to look `before` (the first past it). A bar
 * lasts at least as long as the longest any bar was seen for, and never less than the shortest.
 */
function missedBetween(states, seen, after, before, watchedAt) {
  if (!states.slice(after, before + 1).every(timed)) return null;
  const lasts = Math.max(
    SHORTEST_BAR_MS,
    ...seen
      .filter(({ first, last }) => timed(states[first]) && timed(states[last]))
      .map(({ first, last }) => states[last].from - states[first].to),
  );
  let widest = null;
  for (let index = Math.max(after, 0); index < before; index += 1) {
    // Nothing was posted before the driver said it was watching.
    const opened =
      index === after && Number.isFinite(watchedAt)
        ? Math.max(states[index].from, watchedAt)
        : states[index].from;
    const gap = { ms: states[index + 1].to - opened, first: index === after };
    if (!widest || gap.ms > widest.ms) widest = gap;
  }
  return widest && widest.ms > lasts ? widest : null;
}

/**
 * What one look at the screen saw: the testIDs present, the text of each snack bar, and, in a
 * watch, the time window the dump was taken in.
 * @typedef {{ ids: string[], snackbars: string[], frames?: Record<string, import('./screenLayout').Rect>,
 *   from?: number, to?: number }} UiState
 */

/**
 * What a page expects on screen: its snack bars in the order posted, or testIDs present and
 * absent.
 * @typedef {{ snackbars?: string[], present?: string[], absent?: string[] }} UiExpectation
 */

/**
 * Whether UI samples meet what a page expects. ok null: not yet, keep sampling (unless the
 * time is up, then `timedOut` turns it into a failure). `unsure`: the looks were too far apart
 * to tell whether a bar that was never seen showed. `watchedAt`: when the page was told the
 * driver was looking, so nothing it posted can have come before.
 * @param {UiExpectation | null} expect
 * @param {UiState[]} states
 * @param {{ timedOut?: boolean, watchedAt?: number }} [options]
 * @returns {{ ok: boolean | null, reason: string, unsure?: boolean }}
 */
function uiVerdict(expect, states, { timedOut = false, watchedAt } = {}) {
  const last = states[states.length - 1];
  if (expect && Array.isArray(expect.snackbars)) {
    const crowded = states.find((state) => state.snackbars.length > 1);
    if (crowded) return { ok: false, reason: `two snack bars at once: ${show(crowded.snackbars)}` };
    const wanted = expect.snackbars;
    // A snack bar still up from before the page asked is not one of its messages.
    const before = states.length && states[0].snackbars.length ? states[0].snackbars[0] : null;
    const fresh =
      before === null || before === wanted[0]
        ? 0
        : states.findIndex((state) => state.snackbars[0] !== before);
    const seen = fresh < 0 ? [] : snackbarSequence(states, fresh);
    const texts = seen.map(({ text }) => text);
    // Each bar seen must come later in the posting order than the one before it; a bar that
    // was never seen in between may only have been missed.
    let next = 0;
    const skipped = [];
    for (const [index, { text, first }] of seen.entries()) {
      const at = wanted.indexOf(text, next);
      if (at < 0) {
        const said = wanted.includes(text)
          ? `after ${JSON.stringify(texts[index - 1])}, out of the order posted`
          : 'which was never posted';
        return {
          ok: false,
          reason: `snack bar ${index + 1} was ${JSON.stringify(text)}, ${said} (seen: ${show(texts)})`,
        };
      }
      const lookBefore = index ? seen[index - 1].last : Math.max(fresh - 1, 0);
      for (let k = next; k < at; k += 1) skipped.push({ k, after: lookBefore, before: first });
      next = at + 1;
    }
    const allSeenOrSkipped = next === wanted.length;
    const settled = allSeenOrSkipped && last && !last.snackbars.length;
    if (!settled && !timedOut) return { ok: null, reason: 'waiting' };
    const lastSeen = seen.length ? seen[seen.length - 1].last : Math.max(fresh - 1, 0);
    for (let k = next; k < wanted.length; k += 1) {
      skipped.push({ k, after: lastSeen, before: states.length - 1 });
    }
    if (!skipped.length) {
      return { ok: true, reason: `snack bars in order, one at a time: ${show(texts)}` };
    }
    const { k, after, before: until } = skipped[0];
    const gap = missedBetween(states, seen, after, until, watchedAt);
    if (gap) {
      const where =
        k === 0 && gap.first
          ? `looked ${seconds(gap.ms)} after the post; the first bar may have gone`
          : `looked ${seconds(gap.ms)} apart; snack bar ${k + 1} (${JSON.stringify(wanted[k])}) may have come and gone between two looks`;
      return { ok: false, unsure: true, reason: `${where} (seen: ${show(texts)})` };
    }
    if (!allSeenOrSkipped) {
      return { ok: false, reason: `saw ${show(texts)} of ${show(wanted)} in time` };
    }
    return {
      ok: false,
      reason: `snack bar ${JSON.stringify(wanted[k])} never showed, though the looks were close enough to see it (seen: ${show(texts)})`,
    };
  }
  const present = (expect && expect.present) || [];
  const absent = (expect && expect.absent) || [];
  if (!present.length && !absent.length) return { ok: true, reason: 'screen recorded' };
  if (!last) return { ok: timedOut ? false : null, reason: 'no UI dump could be taken' };
  const missing = present.filter((id) => !last.ids.includes(id));
  const extra = absent.filter((id) => last.ids.includes(id));
  if (!missing.length && !extra.length) {
    const said = [...present.map((id) => `${id} present`), ...absent.map((id) => `${id} absent`)];
    return { ok: true, reason: said.join(', ') };
  }
  if (!timedOut) return { ok: null, reason: 'waiting' };
  const said = [
    ...missing.map((id) => `${id} never showed`),
    ...extra.map((id) => `${id} still shown`),
  ];
  return { ok: false, reason: `${said.join(', ')} (${states.length} dumps)` };
}

/** The components `dumpsys activity activities` reports as resumed, e.g. "pkg/.Main". */
function resumedActivities(dumpsys) {
  const found = new Set();
  // API 30 says mResumedActivity / ResumedActivity, API 31 and later also topResumedActivity;
  // the last resumed one is history, not what shows.
  const line =
    /(?<!Last)(?:topResumedActivity=|ResumedActivity:\s*|\bResumed: )ActivityRecord\{[0-9a-f]+ u\d+ ([^\s}]+)/g;
  for (const [, component] of String(dumpsys).matchAll(line)) found.add(component);
  return [...found];
}

const packageOf = (component) => component.split('/')[0];

/** Resumed components, across all samples, that are not the app's own. */
function foreignActivities(samples, pkg) {
  const found = new Set();
  for (const sample of samples) {
    for (const component of sample.components)
      if (packageOf(component) !== pkg) found.add(component);
  }
  return [...found];
}

/** Names that are in the later Download folder listing and not in the earlier one. */
function newFiles(before, after) {
  const names = (listing) =>
    String(listing)
      .split(/\r?\n/)
      .map((name) => name.trim())
      .filter((name) => name && name !== '.' && name !== '..');
  const old = new Set(names(before));
  return names(after).filter((name) => !old.has(name));
}

// The web view's own requests carry "; wv)" in the user agent; a download manager's do not.
const WEBVIEW_AGENT = '; wv)';

const pageName = (page) =>
  String(page)
    .replace(/^.*\//, '')
    .replace(/\.html$/, '');

/** Screenshot of a plan step: its 1-based index and the page's base name. */
function stepScreenshot(steps, page) {
  const index = steps.findIndex((step) => pageName(step.page) === pageName(page));
  return index < 0 ? null : `${String(index + 1).padStart(2, '0')}-${pageName(page)}.png`;
}

/** The middle of the screen from `wm size` (an override size wins over the physical one). */
function screenCentre(wmSize) {
  const sizes = [...String(wmSize).matchAll(/(Physical|Override) size: (\d+)x(\d+)/g)];
  const size = sizes.find((m) => m[1] === 'Override') ?? sizes[0];
  if (!size) return null;
  return { x: Math.round(Number(size[2]) / 2), y: Math.round(Number(size[3]) / 2) };
}

// The processes `ps` lists, as [pid, name]: the PID column as the header names it (toybox's
// `ps -A -o PID,NAME`, or toolbox's plain `ps` with USER first), the name last.
function processRows(ps) {
  const lines = String(ps)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const pidAt = lines.length ? lines[0].split(/\s+/).indexOf('PID') : -1;
  if (pidAt < 0) return [];
  return lines
    .slice(1)
    .map((line) => line.split(/\s+/))
    .filter((fields) => fields.length > pidAt + 1 && /^\d+$/.test(fields[pidAt]))
    .map((fields) => [fields[pidAt], fields[fields.length - 1]]);
}

const processCount = (ps) => processRows(ps).length;

/** Process ids of web view renderers in `ps` output (the system web view's first). */
function rendererPids(ps) {
  const rows = processRows(ps).filter(([, name]) => name.includes(':sandboxed_process'));
  const webview = rows.filter(([, name]) => name.includes('webview'));
  return (webview.length ? webview : rows).map(([pid]) => pid);
}

/** Loads of the start page in the server's request list. */
function startPageLoads(requests) {
  return requests.filter(
    (r) => r.method === 'GET' && (r.path === '/' || String(r.path).startsWith('/?')),
  ).length;
}

const result = (status, reason) => ({ status, reason });

function judgeVerdicts(row, ev) {
  const problems = [];
  const looks = [];
  for (const wanted of row.checks) {
    const [page, check] = wanted.split('#');
    const got = ev.verdicts.filter((v) => pageName(v.page) === pageName(page) && v.check === check);
    if (!got.length) problems.push(`${wanted} never reported`);
    const bad = got.find((v) => v.verdict !== 'pass' && v.verdict !== 'look');
    const look = got.find((v) => v.verdict === 'look');
    if (bad) {
      const said = bad.verdict === 'fail' ? 'failed' : `reported ${JSON.stringify(bad.verdict)}`;
      problems.push(`${wanted} ${said}: ${bad.text}`);
    } else if (look) {
      looks.push(`${stepScreenshot(ev.steps, page) ?? 'the screen'} for ${wanted}: ${look.text}`);
    }
  }
  if (problems.length) return result('FAIL', problems.join('; '));
  if (looks.length) return result('MANUAL', `look at ${looks.join('; ')}`);
  const n = row.checks.length;
  return result('PASS', n === 1 ? 'the check passed' : `all ${n} checks passed`);
}

const JUDGES = {
  verdicts: judgeVerdicts,
  ui: (row, ev) => {
    const seen = ev.observations[row.observation];
    const absent = screenLayout.unobserved(row.observation, seen);
    if (absent) return absent;
    if (seen.unsure) return result('MANUAL', `cannot tell: ${seen.reason}; watch the page by hand`);
    return result(seen.ok ? 'PASS' : 'FAIL', seen.reason);
  },
  back: (row, ev) => {
    const seen = ev.observations[row.observation];
    const absent = screenLayout.unobserved(row.observation, seen, 'a back');
    if (absent) return absent;
    if (typeof seen.resumed !== 'boolean') {
      return result('FAIL', `no observation ${row.observation}: the page never asked for a back`);
    }
    const said = seen.resumed
      ? 'the app stayed resumed'
      : `the app left (${seen.top || 'nothing'} resumed)`;
    return result(seen.resumed === row.expectResumed ? 'PASS' : 'FAIL', `after back, ${said}`);
  },
  activity: (row, ev) => {
    if (!ev.activitySamples.length) return result('FAIL', 'no resumed activity was ever read');
    const foreign = foreignActivities(ev.activitySamples, ev.pkg);
    if (foreign.length)
      return result('FAIL', `other activities were resumed: ${foreign.join(', ')}`);
    return result('PASS', `only ${ev.pkg} was resumed in ${ev.activitySamples.length} samples`);
  },
  downloads: (row, ev) => {
    const { before, after } = ev.downloads;
    if (before === null || after === null)
      return result('MANUAL', 'the Download folder could not be listed; look in it by hand');
    const added = newFiles(before, after);
    if (added.length) return result('FAIL', `new in the Download folder: ${added.join(', ')}`);
    return result('PASS', 'the Download folder is unchanged');
  },
  logcat: (row, ev) => {
    if (ev.logcat === null)
      return result('MANUAL', `logcat could not be read; run adb logcat -d | grep ${row.marker}`);
    const hit = ev.logcat.split('\n').find((line) => line.includes(row.marker));
    if (hit) return result('FAIL', `the console marker is in logcat: ${hit.trim().slice(0, 200)}`);
    return result('PASS', `${row.marker} is not in logcat`);
  },
  'user-agent': (row, ev) => {
    // The path itself, with or without a query: not a page whose name starts the same.
    const hits = ev.requests.filter((r) => String(r.path).split('?')[0] === row.path);
    if (!hits.length) return result('FAIL', `no request for ${row.path} reached the server`);
    const other = hits.filter((r) => !String(r.userAgent).includes(WEBVIEW_AGENT));
    if (other.length) {
      const agents = [...new Set(other.map((r) => r.userAgent || '(none)'))];
      return result(
        'FAIL',
        `${other.length} of ${hits.length} requests for ${row.path} came from: ${agents.join(' | ')}`,
      );
    }
    return result(
      'PASS',
      `${hits.length} requests for ${row.path}, all with the web view's user agent`,
    );
  },
  pid: (row, ev) => {
    const { before, after } = ev.pid;
    if (!before) return result('FAIL', 'the app was not running when the run started');
    if (after === null)
      return result('MANUAL', `not read at the end: the run stopped first (process ${before})`);
    if (!after) return result('FAIL', `the app process ${before} is gone`);
    if (before !== after)
      return result('FAIL', `the app restarted (process ${before}, then ${after})`);
    return result('PASS', `process ${before} ran throughout`);
  },
  renderer: (row, ev) => {
    const r = ev.renderer;
    if (!r || !r.root) {
      return result('MANUAL', `${r ? r.reason : 'not tried'}; needs an image where adb root works`);
    }
    if (r.ok === null) return result('MANUAL', r.reason);
    return result(r.ok ? 'PASS' : 'FAIL', r.reason);
  },
  // The app as the package manager installed it, so after Gradle merged the library's manifest.
  package: (row, ev) => {
    const dump = ev.packageDump;
    if (!dump || !dump.includes(`Package [${ev.pkg}]`)) {
      return result('MANUAL', `dumpsys package ${ev.pkg} could not be read; look at it by hand`);
    }
    const found = row.absent.filter((text) => dump.includes(text));
    if (/\bflags=\[[^\]]*\bALLOW_BACKUP\b/.test(dump)) found.unshift('the ALLOW_BACKUP flag');
    if (found.length) return result('FAIL', `the installed app has ${found.join(', ')}`);
    if (!/\bflags=\[/.test(dump)) {
      return result('MANUAL', `dumpsys package ${ev.pkg} shows no flags; look at it by hand`);
    }
    return result('PASS', `no ALLOW_BACKUP flag, and none of ${row.absent.join(', ')}`);
  },
  ...screenLayout.JUDGES,
  ...nightMode.JUDGES,
  manual: (row, ev) => {
    const taken = ev.screenshots.includes(row.screenshot)
      ? ''
      : ' (not taken: the run never got there)';
    return result('MANUAL', `look at ${row.screenshot}${taken}: ${row.look}`);
  },
};

// Rows judged on what the whole run left behind: after a run that stopped early, a pass holds
// only for the part that ran.
const WHOLE_RUN = ['activity', 'downloads', 'logcat', 'user-agent'];

/**
 * What a run left for the judges: what the pages and the server recorded, what the driver saw
 * on the device, and what the device held before and after. null: it could not be read.
 * @typedef {object} Evidence
 * @property {{ page: string }[]} steps the plan's steps, in order
 * @property {string} pkg
 * @property {{ page: string, check: string, verdict: string, text: string }[]} verdicts
 * @property {{ method?: string, path?: string, userAgent?: string }[]} requests
 * @property {Record<string, Observation>} observations by the id the page asked with
 * @property {{ at?: string, components: string[] }[]} activitySamples the resumed activities, sampled
 * @property {{ before: string | null, after: string | null }} downloads
 * @property {string | null} logcat
 * @property {string | null} packageDump
 * @property {{ before: string, after: string | null }} pid
 * @property {{ root: boolean, ok?: boolean | null, reason: string } | null} renderer
 * @property {{ ok: boolean | null, reason: string } | null} [nightMode] the bars in night mode
 * @property {string[]} screenshots
 * @property {string | null} [stopped] why the run ended early, if it did
 */

/**
 * What the driver saw when a page asked: the UI's verdict (`ok`, `reason`, `unsure`), or after
 * a back whether the app stayed `resumed` and what was `top`; `failed`: what failed instead (the
 * command and its output).
 * @typedef {{ ok?: boolean | null, reason?: string, unsure?: boolean, resumed?: boolean,
 *   top?: string, layout?: LayoutLook, failed?: string }} Observation
 */

/**
 * Where the progress bar and the page view came out in a UI look, and the bars then.
 * @typedef {{ progress: import('./screenLayout').Rect | null,
 *   page: import('./screenLayout').Rect | null, bars: import('./screenLayout').Bar[] }} LayoutLook
 */

/**
 * One result per plan row: { id, title, status: PASS|FAIL|MANUAL, reason }.
 * @param {Evidence} ev
 */
function judgeRows(rows, ev) {
  return rows.map((row) => {
    const judge = JUDGES[row.judge];
    const { status, reason } = judge
      ? judge(row, ev)
      : result('FAIL', `the plan asks for a judge "${row.judge}" this driver does not know`);
    const sofar =
      ev.stopped && status === 'PASS' && WHOLE_RUN.includes(row.judge)
        ? ' (so far: the run stopped early)'
        : '';
    return { id: row.id, title: row.title, status, reason: reason + sofar };
  });
}

function summary(results) {
  const count = (status) => results.filter((r) => r.status === status).length;
  return `${count('PASS')} passed, ${count('FAIL')} failed, ${count('MANUAL')} manual`;
}

/** The console lines: one per row, then the counts. */
function formatLines(results) {
  return [...results.map((r) => `${r.status} ${r.id} — ${r.reason}`), summary(results)];
}

/** The table as Markdown; `note` (e.g. why the run stopped early) goes under the heading. */
function formatMarkdown(results, heading, note) {
  // Page texts show as written, never as markup, and with no control characters.
  const cell = (text) =>
    printable(text)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/\|/g, '\\|')
      .replace(/\n/g, ' ');
  return [
    `# ${heading}`,
    '',
    ...(note ? [cell(note), ''] : []),
    '| Result | Row | What | Why |',
    '| --- | --- | --- | --- |',
    ...results.map((r) => `| ${r.status} | ${cell(r.id)} | ${cell(r.title)} | ${cell(r.reason)} |`),
    '',
    summary(results),
    '',
  ].join('\n');
}

module.exports = {
  parseUiDump,
  uiState,
  uiVerdict,
  resumedActivities,
  foreignActivities,
  newFiles,
  screenCentre,
  rendererPids,
  processCount,
  startPageLoads,
  stepScreenshot,
  judgeRows,
  formatLines,
  formatMarkdown,
  summary,
};
