// The live part of a `dumpsys window`. After an ANR the window manager keeps a copy of its
// windows and displays for two hours (WindowManagerService.saveANRStateLocked) and a full dump
// prints it first, under "WINDOW MANAGER LAST ANR", in the same format as the live sections:
// read as it comes, a dump would give that old state. Pure functions.
'use strict';

const LAST_ANR = /^WINDOW MANAGER LAST ANR \(dumpsys window lastanr\)[ \t]*$/m;
// The section doDump prints right after the saved one.
const AFTER_LAST_ANR = /^WINDOW MANAGER POLICY STATE \(dumpsys window policy\)[ \t]*$/m;

/**
 * The dump without its saved ANR state, as `{ text }`, or `{ unreadable }` naming where it
 * stopped when the saved state has no end.
 * @param {unknown} dump
 * @returns {{ text: string, unreadable?: undefined } | { text?: undefined, unreadable: string }}
 */
function liveState(dump) {
  const text = String(dump);
  const saved = LAST_ANR.exec(text);
  if (!saved) return { text };
  const rest = text.slice(saved.index);
  const end = AFTER_LAST_ANR.exec(rest);
  if (!end) {
    return {
      unreadable: `dumpsys window: the saved ANR state from line ${lineOf(text, saved.index)} has no end (no POLICY STATE section after it)`,
    };
  }
  return { text: text.slice(0, saved.index) + rest.slice(end.index) };
}

/** The 1-based number of the line `at` lies on. */
function lineOf(text, at) {
  return text.slice(0, at).split('\n').length;
}

module.exports = { liveState, lineOf };
