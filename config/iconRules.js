// What a phone will show of the owner's icons, read from their pixels: a picture with nothing
// visible is refused (the launcher would show an empty disc), and a mark the launcher's mask or
// the splash screen's circle will cut is named in a note, with how to leave a margin. The name
// under the icon gets a note when a launcher cuts it.
'use strict';

const fs = require('node:fs');

const { readPngAlpha } = require('./pngPixels');
const { LAYER_DP, SHOWN_DP, SAFE_DP, SPLASH_IMAGE_DP, SPLASH_CIRCLE_DP } = require('./iconZones');

// A pixel at or above this alpha is seen; fainter ones are the fringe of a soft shadow.
const VISIBLE_ALPHA = 16;
// The characters a launcher shows under an icon before it cuts the name with "…".
const LABEL_CHARACTERS = 12;
const NOTE_END = '(a note: the build goes ahead)';

/** @param {number} fraction */
const percent = (fraction) => `${Math.round(fraction * 100)} %`;

/**
 * Where the mark of a square picture lies: how far its farthest visible pixel is from the
 * centre, as a share of the width, and whether it reaches all four corners.
 * @param {{ width: number, height: number, alpha: Uint8Array }} pixels
 */
function markOf({ width, height, alpha }) {
  // The farthest pixel by its squared distance, one square root at the end: a megapixel icon
  // is read on every check of the file.
  let farthest = -1;
  for (let y = 0; y < height; y += 1) {
    const dy = y + 0.5 - height / 2;
    for (let x = 0; x < width; x += 1) {
      if (alpha[y * width + x] < VISIBLE_ALPHA) continue;
      const dx = x + 0.5 - width / 2;
      farthest = Math.max(farthest, dx * dx + dy * dy);
    }
  }
  const reach = farthest < 0 ? -1 : Math.sqrt(farthest) / width;
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  const fillsSquare = corners.every((at) => alpha[at] >= VISIBLE_ALPHA);
  // A pixel's half-width of slack: the edge of a circle drawn exactly at the limit.
  return { visible: reach >= 0, reach: reach + 0.5 / width, fillsSquare };
}

/** @type {Map<string, { width: number, mark: ReturnType<typeof markOf> } | null>} */
const readMarks = new Map();

/**
 * The mark of a picture file, read once for each version of the file (its size and time).
 * @param {string} file
 */
function markOfFile(file) {
  const { size, mtimeMs } = fs.statSync(file);
  const key = `${file}\0${size}\0${mtimeMs}`;
  if (!readMarks.has(key)) {
    const pixels = readPngAlpha(file);
    readMarks.set(key, pixels && { width: pixels.width, mark: markOf(pixels) });
  }
  return readMarks.get(key) ?? null;
}

// What each field's picture is seen through, and the words for what is lost.
const PLACES = {
  icon: {
    limit: SPLASH_CIRCLE_DP / SPLASH_IMAGE_DP / 2,
    empty: 'the splash screen shows backgroundColor alone',
    filled: 'its corners',
    cut:
      `the splash screen shows it ${SPLASH_IMAGE_DP} dp wide through a circle of ` +
      `${SPLASH_CIRCLE_DP} dp, which cuts`,
    margin: (/** @type {number} */ width) =>
      `with the mark inside a circle of the picture's full width (${width} px across)`,
  },
  'adaptiveIcon.foregroundImage': {
    limit: SAFE_DP / LAYER_DP / 2,
    empty: 'launchers show an empty disc of adaptiveIcon.backgroundColor',
    filled: 'its edges and corners',
    cut:
      `launchers show only its middle ${SHOWN_DP} of ${LAYER_DP} dp, cut round or to a ` +
      `squircle, and keep only the ${SAFE_DP} dp circle in the middle for sure, which cuts`,
    margin: (/** @type {number} */ width) =>
      `with the mark inside the middle ${percent(SAFE_DP / LAYER_DP)} ` +
      `(a circle ${Math.floor((width * SAFE_DP) / LAYER_DP)} of its ${width} px across)`,
  },
};

/**
 * The problem (nothing visible) or the note (a mark that will be cut) of an icon that has
 * passed the file checks, each a whole line; both null when it shows whole, or when its pixels
 * cannot be decoded (the build's own image tools then say so).
 * @param {'icon' | 'adaptiveIcon.foregroundImage'} field
 * @param {string} value as written in site.json
 * @param {string} file
 * @returns {{ problem: string | null, note: string | null }}
 */
function iconMarkFindings(field, value, file) {
  const read = markOfFile(file);
  if (!read) return { problem: null, note: null };
  const { width, mark } = read;
  const place = PLACES[field];
  const named = `site.json: ${field} ${JSON.stringify(value)}`;
  const margin = `leave a transparent margin, ${place.margin(width)}`;
  if (!mark.visible) {
    return {
      problem: `${named} has nothing visible: every pixel is transparent, so ${place.empty}; draw the mark on it, ${place.margin(width)}`,
      note: null,
    };
  }
  if (mark.fillsSquare) {
    return {
      problem: null,
      note: `${named} fills its whole square: ${place.cut} ${place.filled}; ${margin} ${NOTE_END}`,
    };
  }
  if (mark.reach > place.limit) {
    return {
      problem: null,
      note: `${named} has its mark reaching ${percent(mark.reach)} of its width from the centre, past ${percent(place.limit)}: ${place.cut} what lies beyond; ${margin} ${NOTE_END}`,
    };
  }
  return { problem: null, note: null };
}

/**
 * The note on a name longer than a launcher shows, or null.
 * @param {string} appName
 */
function appNameNote(appName) {
  const characters = [...new Intl.Segmenter().segment(appName.trim())].length;
  if (characters <= LABEL_CHARACTERS) return null;
  return `site.json: appName ${JSON.stringify(appName)} is ${characters} characters: a launcher shows about ${LABEL_CHARACTERS} under the icon and cuts the rest with "…"; a name of ${LABEL_CHARACTERS} or fewer shows whole ${NOTE_END}`;
}

module.exports = { iconMarkFindings, appNameNote, VISIBLE_ALPHA, LABEL_CHARACTERS };
