// The lines Android prints for what the device check reads, in each version's own words: the
// insets sources of `dumpsys window`, the keyboard state of `dumpsys input_method`, and the
// nodes of `uiautomator dump`. The simulated device answers with these, so it speaks as the
// devices do; fixtures/FORMATS.md says which framework source each format follows.
'use strict';

/** @typedef {import('./screenLayout').Rect} Rect */
/**
 * One insets source: its WindowInsets type name, the index Android gives sources of one type
 * from one owner, its frame, and whether it shows.
 * @typedef {{ type: string, index?: number, frame: Rect, visibleFrame?: Rect,
 *   visible: boolean, flags?: string }} Source
 */

const showRect = (r) => `[${r.left},${r.top}][${r.right},${r.bottom}]`;

// Android 11 to 13 name each source by its internal type; 14 and later give an id and the
// public type.
const OLD_TYPES = {
  statusBars: 'ITYPE_STATUS_BAR',
  navigationBars: 'ITYPE_NAVIGATION_BAR',
  ime: 'ITYPE_IME',
};
const OLD_CUTOUT = { 0: 'ITYPE_LEFT', 1: 'ITYPE_TOP', 2: 'ITYPE_RIGHT', 3: 'ITYPE_BOTTOM' };
// The low five bits of an id (API 34 and later): the type's bit index (WindowInsets.Type).
const TYPE_BITS = {
  statusBars: 0,
  navigationBars: 1,
  captionBar: 2,
  ime: 3,
  systemGestures: 4,
  mandatorySystemGestures: 5,
  tappableElement: 6,
  displayCutout: 7,
};
// The owner's hash in the id's high half; the keyboard's source has none.
const OWNER = { statusBars: 0x1b6a, navigationBars: 0x6f2c, displayCutout: 0x4c2a };

function sourceId({ type, index = 0 }) {
  const owner = type === 'ime' ? 0 : (OWNER[type] ?? 0x6f2c);
  return ((owner << 16) + (index << 5) + TYPE_BITS[type]).toString(16);
}

// Which edge a source insets, as API 35 says it (InsetsSource.sideToString).
function sideHint({ frame }, display) {
  if (frame.right <= frame.left || frame.bottom <= frame.top) return 'NONE';
  if (frame.left <= display.left && frame.right < display.right) return 'LEFT';
  if (frame.top <= display.top && frame.bottom < display.bottom) return 'TOP';
  if (frame.right >= display.right && frame.left > display.left) return 'RIGHT';
  return 'BOTTOM';
}

/**
 * One `InsetsSource` line of `dumpsys window` as Android `api` prints it.
 * @param {Source} source
 * @param {number} api
 * @param {Rect} display
 */
function insetsSourceLine(source, api, display) {
  const { type, visible } = source;
  const frame =
    showRect(source.frame) +
    (source.visibleFrame ? ` visibleFrame=${showRect(source.visibleFrame)}` : '');
  if (api <= 33) {
    const name =
      type === 'displayCutout'
        ? `${OLD_CUTOUT[source.index ?? 1]}_DISPLAY_CUTOUT`
        : (OLD_TYPES[type] ?? `ITYPE_${type}`);
    const line = `InsetsSource type=${name} frame=${frame} visible=${visible}`;
    return api === 33 ? `${line} insetsRoundedCornerFrame=false` : line;
  }
  const head = `InsetsSource id=${sourceId(source)} type=${type} frame=${frame} visible=${visible}`;
  if (api === 34) return `${head} insetsRoundedCornerFrame=false`;
  return `${head} flags=${source.flags ?? ''} sideHint=${sideHint(source, display)} boundingRects=null`;
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/**
 * Android 11 and 12 keep a cutout source for each side once the display has a cutout
 * (DisplayPolicy.updateInsetsStateForDisplayCutout): each from the display's edge to the safe
 * area's, and the safe area starts out at Integer.MIN_VALUE/MAX_VALUE on the sides without a
 * cutout, so those three frames run inside out. The one cutout given, as the four printed.
 * @param {Source} cutout with index 0-3: left, top, right, bottom
 * @param {Rect} u the display
 * @returns {Source[]}
 */
function cutoutSides(cutout, u) {
  const side = cutout.index ?? 1;
  const { frame } = cutout;
  const s = {
    left: side === 0 ? frame.right : INT_MIN,
    top: side === 1 ? frame.bottom : INT_MIN,
    right: side === 2 ? frame.left : INT_MAX,
    bottom: side === 3 ? frame.top : INT_MAX,
  };
  const frames = [
    { left: u.left, top: u.top, right: s.left, bottom: u.bottom },
    { left: u.left, top: u.top, right: u.right, bottom: s.top },
    { left: s.right, top: u.top, right: u.right, bottom: u.bottom },
    { left: u.left, top: s.bottom, right: u.right, bottom: u.bottom },
  ];
  return frames.map((f, index) => ({ ...cutout, index, frame: f }));
}

/**
 * The insets part of `dumpsys window`: the display's WindowInsetsStateController, its
 * InsetsState with the sources, then its control map (left empty here).
 * @param {{ api: number, display: Rect, sources: Source[] }} state
 */
function insetsStateDump({ api, display, sources }) {
  const sides = (s) => (s.type === 'displayCutout' ? cutoutSides(s, display) : [s]);
  // From API 34 the sources are kept by id and printed in its order.
  const sorted =
    api <= 32
      ? sources.flatMap(sides)
      : api === 33
        ? sources
        : [...sources].sort((a, b) => parseInt(sourceId(a), 16) - parseInt(sourceId(b), 16));
  const lines = sorted.map((s) => `        ${insetsSourceLine(s, api, display)}`);
  return (
    'WINDOW MANAGER DISPLAY CONTENTS (dumpsys window displays)\n' +
    '  Display: mDisplayId=0\n' +
    '    WindowInsetsStateController\n' +
    '      InsetsState\n' +
    `${lines.join('\n')}\n` +
    '      Control map:\n'
  );
}

/**
 * `dumpsys window` before the insets sources (API 24-29): the bar windows, each with its frame.
 * @param {{ name: string, frame: Rect }[]} windows
 */
function legacyWindowsDump(windows) {
  const block = ({ name, frame }, n) =>
    `  Window #${n} Window{${(0x8a4c1f2 + n).toString(16)} u0 ${name}}:\n` +
    '    mDisplayId=0 stackId=0 mSession=Session{4b1c 1160:u0a10023}\n' +
    `    mFrame=${showRect(frame)} last=${showRect(frame)}\n`;
  return `WINDOW MANAGER WINDOWS (dumpsys window windows)\n${windows.map(block).join('')}`;
}

/**
 * The app's window in `dumpsys window windows` (WindowState.dump with its LayoutParams): which bars
 * it asks dark icons for, as the appearance (`apr=`, API 30 and later, left out when 0) or as
 * the decor view's system UI flags (`vsysui=`: names from API 26, hex on 24-25; edge to edge
 * lays the decor out under both bars).
 * @param {{ api: number, title: string, darkIcons: { status: boolean, navigation: boolean } }} window
 */
function appWindowDump({ api, title, darkIcons }) {
  const head =
    `  Window #3 Window{8a4c1f5 u0 ${title}}:\n` +
    '    mDisplayId=0 stackId=12 mSession=Session{4b1c 6120:u0a10074}\n';
  if (api >= 30) {
    const names = [
      ...(darkIcons.status ? ['LIGHT_STATUS_BARS'] : []),
      ...(darkIcons.navigation ? ['LIGHT_NAVIGATION_BARS'] : []),
    ];
    return (
      head +
      '    mAttrs={(0,0)(fillxfill) sim={adjust=resize} ty=BASE_APPLICATION fmt=TRANSPARENT wanim=0x10302fe\n' +
      '      fl=LAYOUT_IN_SCREEN LAYOUT_INSET_DECOR SPLIT_TOUCH HARDWARE_ACCELERATED DRAWS_SYSTEM_BAR_BACKGROUNDS\n' +
      (names.length ? `      apr=${names.join(' ')}\n` : '') +
      '      bhv=SHOW_TRANSIENT_BARS_BY_SWIPE}\n'
    );
  }
  const bits = 0x200 | 0x400 | (darkIcons.status ? 0x2000 : 0) | (darkIcons.navigation ? 0x10 : 0);
  if (api <= 25) {
    return (
      head +
      `    mAttrs=WM.LayoutParams{(0,0)(fillxfill) sim=#120 ty=1 fl=#81810100 wanim=0x10302fe vsysui=0x${bits.toString(16)}}\n`
    );
  }
  const names = ['LAYOUT_HIDE_NAVIGATION', 'LAYOUT_FULLSCREEN'];
  if (darkIcons.status) names.push('LIGHT_STATUS_BAR');
  if (darkIcons.navigation) names.push('LIGHT_NAVIGATION_BAR');
  return (
    head +
    '    mAttrs=WM.LayoutParams{(0,0)(fillxfill) sim=#120 ty=1 wanim=0x10302fe\n' +
    '      fl=LAYOUT_IN_SCREEN LAYOUT_INSET_DECOR SPLIT_TOUCH HARDWARE_ACCELERATED DRAWS_SYSTEM_BAR_BACKGROUNDS\n' +
    `      vsysui=${names.join(' ')}}\n`
  );
}

/**
 * `dumpsys input_method` as far as the keyboard state goes: Android 11 says it on the
 * mShowRequested line, 14 and later in the lines of their ImeVisibilityStateComputer.
 * @param {{ api: number, shown: boolean, focused: string }} state
 */
function inputMethodDump({ api, shown, focused }) {
  const ime = 'com.google.android.inputmethod.latin/com.android.inputmethod.latin.LatinIME';
  const head =
    'Current Input Method Manager state:\n' +
    `  mCurMethodId=${ime}\n` +
    `  mCurFocusedWindow=${focused} softInputMode=STATE_UNSPECIFIED|ADJUST_RESIZE|IS_FORWARD_NAVIGATION client=null\n`;
  const tail = `  mInFullscreenMode=false\n  mSystemReady=true mInteractive=true\n`;
  if (api <= 33) {
    return (
      head +
      `  mShowRequested=${shown} mShowExplicitlyRequested=false mShowForced=false mInputShown=${shown}\n` +
      tail
    );
  }
  // API 34 prints the first of these lines with one space, API 35 with the prefix it is given.
  const first = api === 34 ? ' ' : '  ';
  return (
    head +
    `${first}mRequestedShowExplicitly=false mShowForced=false\n` +
    '  mImeHiddenByDisplayPolicy=false\n' +
    `  mInputShown=${shown}\n` +
    tail
  );
}

/** @typedef {{ id?: string, text?: string, className?: string, bounds: Rect,
 *   children?: UiNode[] }} UiNode */

const xmlText = (text) =>
  String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#10;');

/**
 * A `uiautomator dump` file: the attributes in the order its AccessibilityNodeInfoDumper
 * writes them, each child with its place among its siblings as index.
 * @param {{ rotation: number, pkg: string, root: UiNode }} screen
 */
function uiAutomatorDump({ rotation, pkg, root }) {
  const node = (n, index) => {
    const attrs =
      `index="${index}" text="${xmlText(n.text ?? '')}" resource-id="${xmlText(n.id ?? '')}" ` +
      `class="${n.className ?? 'android.view.ViewGroup'}" package="${pkg}" content-desc="" ` +
      'checkable="false" checked="false" clickable="false" enabled="true" focusable="false" ' +
      'focused="false" scrollable="false" long-clickable="false" password="false" ' +
      `selected="false" bounds="${showRect(n.bounds)}"`;
    const kids = n.children ?? [];
    return kids.length
      ? `<node ${attrs}>${kids.map((k, i) => node(k, i)).join('')}</node>`
      : `<node ${attrs} />`;
  };
  return (
    "<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>" +
    `<hierarchy rotation="${rotation}">${node(root, 0)}</hierarchy>`
  );
}

module.exports = {
  insetsSourceLine,
  insetsStateDump,
  legacyWindowsDump,
  appWindowDump,
  inputMethodDump,
  uiAutomatorDump,
};
