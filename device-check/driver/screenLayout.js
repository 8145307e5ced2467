// Where things are on the device's screen, read from what adb prints: the system bars and
// cutouts from `dumpsys window`, whether the keyboard shows from `dumpsys input_method`, and
// the judges of the rows that compare them with the app's views in a UI dump. Pure functions.
'use strict';

const { liveState } = require('./windowDump');

/** @typedef {{ left: number, top: number, right: number, bottom: number }} Rect */
/** @typedef {{ kind: 'status' | 'navigation' | 'cutout', frame: Rect }} Bar */
/** The bars of one dump; `unreadable` says why there are none when it could not be read. */
/** @typedef {Bar[] & { unreadable?: string }} Bars */

/** `[l,t][r,b]`, as dumps print a rectangle, or null. @returns {Rect | null} */
function parseRect(text) {
  const m = /\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]/.exec(String(text));
  return m ? { left: +m[1], top: +m[2], right: +m[3], bottom: +m[4] } : null;
}

const showRect = (r) => `[${r.left},${r.top}][${r.right},${r.bottom}]`;

// Insets source types as Android 11 to 13 (ITYPE_…, one cutout source per side) and 14 and
// later (WindowInsets.Type names) print them. Gesture areas and tappable elements are not drawn, so
// they are not bars.
const KINDS = {
  ITYPE_STATUS_BAR: 'status',
  ITYPE_CLIMATE_BAR: 'status',
  statusBars: 'status',
  ITYPE_NAVIGATION_BAR: 'navigation',
  ITYPE_EXTRA_NAVIGATION_BAR: 'navigation',
  navigationBars: 'navigation',
  ITYPE_LEFT_DISPLAY_CUTOUT: 'cutout',
  ITYPE_TOP_DISPLAY_CUTOUT: 'cutout',
  ITYPE_RIGHT_DISPLAY_CUTOUT: 'cutout',
  ITYPE_BOTTOM_DISPLAY_CUTOUT: 'cutout',
  displayCutout: 'cutout',
};
const ORDER = ['status', 'navigation', 'cutout'];
const LEGACY_WINDOWS = { StatusBar: 'status', NavigationBar: 'navigation' };

/**
 * The lines of the first `InsetsState` in a dump (the default display's, which every version
 * prints before the providers and windows that repeat some of its sources), or all of them.
 */
function insetsStateLines(text) {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => /^[ \t]*InsetsState[ \t]*$/.test(line));
  if (start < 0) return lines;
  const depth = lines[start].search(/\S/);
  const end = lines.findIndex((line, i) => i > start && line.trim() && line.search(/\S/) <= depth);
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

/** What a reading says when a line is not as the framework prints it. */
const unreadableLine = (line) => {
  const text = line.trim();
  return `dumpsys window: cannot read the line "${text.length > 120 ? `${text.slice(0, 120)}…` : text}"`;
};

/**
 * The `InsetsSource` lines of the live state of a dump, each { type, frame, visible }. Each
 * version adds its own fields (an id and the public type name from API 34, `visibleFrame=` for
 * the keyboard, flags, side hints, bounding rects), so the three every version prints are read
 * by name; a source line without them makes the dump unreadable, with that line named.
 * @returns {{ sources: { type: string, frame: Rect, visible: boolean }[], unreadable?: string }}
 */
function insetsSources(dump) {
  const live = liveState(dump);
  if (live.unreadable !== undefined) return { sources: [], unreadable: live.unreadable };
  const lines = insetsStateLines(live.text).filter((line) => /^\s*InsetsSource\b/.test(line));
  const sources = [];
  for (const line of lines) {
    const type = /\btype=(\w+)/.exec(line);
    const frame = / frame=(\[-?\d+,-?\d+\]\[-?\d+,-?\d+\])/.exec(line);
    const visible = / visible=(true|false)\b/.exec(line);
    if (!type || !visible || !frame) return { sources, unreadable: unreadableLine(line) };
    sources.push({
      type: type[1],
      frame: /** @type {Rect} */ (parseRect(frame[1])),
      visible: visible[1] === 'true',
    });
  }
  return { sources };
}

const isEmpty = (r) => !r || r.right <= r.left || r.bottom <= r.top;

/**
 * The visible system bars and cutout bands in a `dumpsys window`: from its insets sources
 * (API 30 and later), or else from the StatusBar and NavigationBar windows' frames (API 24-29).
 * A dump that cannot be read gives no bars and says why in `unreadable`.
 * @returns {Bars}
 */
function systemBars(dump) {
  /** @type {Bars} */
  const bars = [];
  const add = (kind, frame) => {
    if (
      isEmpty(frame) ||
      bars.some((b) => b.kind === kind && showRect(b.frame) === showRect(frame))
    )
      return;
    bars.push({ kind, frame });
  };
  const { sources, unreadable } = insetsSources(dump);
  if (unreadable) return Object.assign([], { unreadable });
  for (const { type, frame, visible } of sources) {
    if (KINDS[type] && visible) add(KINDS[type], frame);
  }
  if (!sources.length) {
    for (const block of String(liveState(dump).text).split(/\n(?=\s*Window #\d+ )/)) {
      const name = /^\s*Window #\d+ Window\{\S+ \S+ (\w+)\}/.exec(block);
      if (!name || !LEGACY_WINDOWS[name[1]]) continue;
      const frame = /\bmFrame=(\[-?\d+,-?\d+\]\[-?\d+,-?\d+\])/.exec(block);
      if (!frame) return Object.assign([], { unreadable: unreadableLine(block.split('\n')[0]) });
      add(LEGACY_WINDOWS[name[1]], parseRect(frame[1]));
    }
  }
  // Versions print the sources in different orders (by type, later by id): one order here.
  return bars.sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind));
}

/**
 * The keyboard's frame, from the insets sources of a `dumpsys window` taken while it should
 * show (API 30 and later); null when the dump has no insets sources (before API 30), and
 * `{ unreadable }` when it cannot be read or has no keyboard showing, so its edge cannot be
 * checked.
 * @returns {Rect | { unreadable: string } | null}
 */
function imeFrame(dump) {
  const { sources, unreadable } = insetsSources(dump);
  if (unreadable) return { unreadable };
  if (!sources.length) return null;
  const ime = sources.find((s) => (s.type === 'ime' || s.type === 'ITYPE_IME') && s.visible);
  if (!ime || isEmpty(ime.frame))
    return { unreadable: 'dumpsys window has no keyboard showing, so its top edge is not known' };
  return ime.frame;
}

/**
 * Whether `dumpsys input_method` says the keyboard shows; null when it does not say. Every
 * version prints `mInputShown=`: Android 11 on its mShowRequested line, 14 and later on a line
 * of its own.
 */
function imeShown(dump) {
  const m = /\bmInputShown=(true|false)\b/.exec(String(dump));
  return m ? m[1] === 'true' : null;
}

const overlap = (a, b) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

const NAMES = { status: 'the status bar', navigation: 'the navigation bar', cutout: 'a cutout' };
const result = (status, reason) => ({ status, reason });

/**
 * One look at the screen: the page view's bounds from the UI dump against the bars read from
 * `dumpsys window`. ok null: the dump could not be read or named no status bar, so nothing can
 * be told.
 * @param {{ page: Rect | null, bars: Bars }} look
 * @returns {{ ok: boolean | null, reason: string }}
 */
function pageClearOfBars({ page, bars }) {
  if (!page) return { ok: false, reason: 'no page-view in the UI dump' };
  if (bars.unreadable) return { ok: null, reason: bars.unreadable };
  if (!bars.some((b) => b.kind === 'status')) {
    return { ok: null, reason: 'dumpsys window names no status bar' };
  }
  const hit = bars.filter((b) => overlap(page, b.frame));
  if (hit.length) {
    const under = hit.map((b) => `${NAMES[b.kind]} ${showRect(b.frame)}`).join(', ');
    return { ok: false, reason: `the page ${showRect(page)} lies under ${under}` };
  }
  return { ok: true, reason: `the page ${showRect(page)} is clear of ${bars.length} bars` };
}

/**
 * The lowest edge of what lies over the top of the screen: the status bar and a cutout band
 * along the top edge. A band along a side starts at the top too, but is taller than wide.
 */
function topBarsBottom(bars) {
  const alongTop = (/** @type {Rect} */ f) => f.top <= 0 && f.right - f.left > f.bottom - f.top;
  const top = bars.filter((b) => b.kind !== 'navigation' && alongTop(b.frame));
  return Math.max(0, ...top.map((b) => b.frame.bottom));
}

/**
 * The row's result when its observation is not there to judge, or null when it is: one that
 * failed says what failed (the command and its output), apart from one never asked for.
 * @param {string} id
 * @param {{ failed?: string } | undefined} seen
 * @param {string} [asked] what the page would have asked for
 */
function unobserved(id, seen, asked = 'it') {
  if (seen && seen.failed) return result('FAIL', `observation ${id} failed: ${seen.failed}`);
  if (!seen) return result('FAIL', `no observation ${id}: the page never asked for ${asked}`);
  return null;
}
const told = (pairs) => pairs.map(([id, t]) => `${id}: ${t.reason}`).join('; ');

const JUDGES = {
  // Portrait, then landscape: the page must be clear of every bar and cutout in both.
  bars: (row, ev) => {
    for (const id of row.observations) {
      const absent = unobserved(id, ev.observations[id]);
      if (absent) return absent;
    }
    const looks = row.observations.map((id) => [id, pageClearOfBars(ev.observations[id])]);
    const bad = looks.filter(([, t]) => t.ok === false);
    if (bad.length) return result('FAIL', told(bad));
    const unsure = looks.filter(([, t]) => t.ok === null);
    if (unsure.length) {
      const shots = unsure.map(([id]) => `${id}.png`).join(', ');
      return result('MANUAL', `${told(unsure)}; look at ${shots}`);
    }
    return result('PASS', told(looks));
  },
  // While a page loads: the bar's top edge is the page's, directly below the status bar.
  'progress-top': (row, ev) => {
    const seen = ev.observations[row.observation];
    const absent = unobserved(row.observation, seen);
    if (absent) return absent;
    const look = seen.layout;
    if (!look || !look.progress)
      return result('FAIL', 'no load-progress bounds while the page loaded');
    if (look.bars.unreadable) {
      return result('MANUAL', `${look.bars.unreadable}; look at ${row.observation}.png`);
    }
    if (!look.bars.some((b) => b.kind === 'status')) {
      return result('MANUAL', `dumpsys window names no status bar; look at ${row.observation}.png`);
    }
    const below = topBarsBottom(look.bars);
    const bar = look.progress;
    // A dp comes out as whole pixels either way: one pixel is rounding.
    if (Math.abs(bar.top - below) > 1) {
      const where = `starts at ${bar.top}, not right below the status bar at ${below}`;
      return result('FAIL', `the progress bar ${showRect(bar)} ${where}`);
    }
    if (look.page && Math.abs(look.page.top - bar.top) > 1) {
      const page = showRect(look.page);
      return result(
        'FAIL',
        `the progress bar ${showRect(bar)} is not on the page's top edge ${page}`,
      );
    }
    return result('PASS', `the progress bar ${showRect(bar)} starts right below the status bar`);
  },
  // The keyboard showed after the tap, and the page saw its field inside its visual viewport.
  keyboard: (row, ev) => {
    const seen = ev.observations[row.observation];
    const absent = unobserved(row.observation, seen);
    if (absent) return absent;
    if (seen.error) return result('FAIL', seen.error);
    if (seen.imeShown === false) {
      return result('FAIL', 'no keyboard showed after the tap on the field (dumpsys input_method)');
    }
    if (seen.ime && 'unreadable' in seen.ime) {
      return result('MANUAL', `${seen.ime.unreadable}; look at ${row.observation}.png`);
    }
    // Where the window manager has the keyboard, the page must end at its top: under it, the
    // keyboard hides the page's bottom; above it, something counted the navigation bar twice.
    if (seen.page && seen.ime) {
      const gap = seen.ime.top - seen.page.bottom;
      const where = `the page ${showRect(seen.page)}, the keyboard ${showRect(seen.ime)}`;
      if (gap < -1)
        return result('FAIL', `the keyboard covers the page's bottom ${-gap} px: ${where}`);
      if (gap > 1)
        return result('FAIL', `a gap of ${gap} px between the page and the keyboard: ${where}`);
    }
    const [page, check] = row.check.split('#');
    const verdict = ev.verdicts.find((v) => v.page === page && v.check === check);
    if (!verdict) return result('FAIL', `${row.check} never reported`);
    if (verdict.verdict !== 'pass') return result('FAIL', `${row.check}: ${verdict.text}`);
    if (seen.imeShown !== true) {
      const why = 'dumpsys input_method does not say whether the keyboard shows';
      return result('MANUAL', `${why}; look at ${row.observation}.png (${verdict.text})`);
    }
    const edge = seen.page && seen.ime ? ', the page ends at its top edge' : '';
    return result('PASS', `the keyboard shows${edge}, and ${verdict.text}`);
  },
};

module.exports = {
  parseRect,
  insetsSources,
  systemBars,
  imeFrame,
  imeShown,
  pageClearOfBars,
  topBarsBottom,
  unobserved,
  JUDGES,
};
