// Looks at the screen until what a page expects holds. For snack bars the driver is already
// looking when the page posts: it takes a first look, tells the page it is watching, and then
// looks again and again without a pause, for as long as bars keep coming.
'use strict';

const judge = require('./judge');

// How long a progress bar may take to show or go.
const LOOK_MS = 20_000;
// Snack bars: how long nothing may show before the watch ends, and how long one bar may stay
// (the longest a bar is meant to show, 10 s, stretched by the user's accessibility timeout,
// up to 2 min on Android).
const QUIET_MS = 15_000;
const LONGEST_BAR_MS = 150_000;

const shownIn = (state) => (state && state.snackbars.length ? state.snackbars[0] : null);

/**
 * @typedef {import('./judge').UiState} UiState
 * @param {{ expect: import('./judge').UiExpectation | null, look: () => Promise<UiState | null>,
 *   watching?: (() => Promise<void>) | null, onFresh?: () => void,
 *   now?: () => number, sleep: (ms: number) => Promise<void>, halted?: () => boolean }} options
 * `look` dumps the screen (null when the dump failed); `watching` tells the page to post;
 * `onFresh` runs once, when a bar the page posted first shows.
 * @returns {Promise<{ verdict: { ok: boolean | null, reason: string, unsure?: boolean },
 *   states: UiState[] }>}
 */
async function watchUi({
  expect,
  look,
  watching = null,
  onFresh = () => {},
  now = Date.now,
  sleep,
  halted = () => false,
}) {
  const bars = Boolean(expect && Array.isArray(expect.snackbars));
  const states = [];
  const started = now();
  let watchedAt;
  let changed = started;
  let fresh = false;
  for (;;) {
    const from = now();
    const state = await look();
    const to = now();
    if (state) {
      const shown = shownIn(state);
      if (states.length && shown !== shownIn(states[states.length - 1])) changed = to;
      // A bar that was up before the first look is not the page's.
      if (!fresh && states.length && shown !== null && shown !== shownIn(states[0])) {
        fresh = true;
        onFresh();
      }
      states.push({ ...state, from, to });
    }
    if (bars && watching && watchedAt === undefined) {
      await watching();
      watchedAt = now();
      changed = watchedAt;
    }
    const quietFor = now() - changed;
    const timedOut =
      halted() ||
      (bars
        ? quietFor > (shownIn(states[states.length - 1]) === null ? QUIET_MS : LONGEST_BAR_MS)
        : now() - started > LOOK_MS);
    const verdict = judge.uiVerdict(expect, states, { timedOut, watchedAt });
    if (verdict.ok !== null) return { verdict, states };
    // Snack bars come and go on their own time: the next look follows at once.
    if (!bars || !state) await sleep(300);
  }
}

module.exports = { watchUi, QUIET_MS, LONGEST_BAR_MS };
