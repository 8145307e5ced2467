// The device check's plan: the pages an automatic run visits, in order, and every checklist row
// with how it is judged. Shared by the server (the order), the driver (the rows) and the page
// test (which checks each page must report).
'use strict';

const steps = [
  { page: '/layout.html', title: 'Page between the bars, keyboard' },
  { page: '/dialogs.html', title: 'Dialogs' },
  { page: '/media.html', title: 'Camera, microphone and other permissions' },
  { page: '/background.html', title: 'Paused in the background' },
  { page: '/location.html', title: 'Location' },
  { page: '/auth.html', title: 'HTTP authentication' },
  { page: '/files.html', title: 'File chooser' },
  { page: '/windows.html', title: 'New windows' },
  { page: '/nav.html', title: 'Links to other schemes, redirect' },
  { page: '/snackbar.html', title: 'SnackBar messages' },
  { page: '/early.html', title: 'Message posted while the head is parsed' },
  { page: '/frames.html', title: 'Messages from frames' },
  { page: '/progress.html', title: 'Progress bar' },
  { page: '/samedoc.html', title: 'Same-document navigation' },
  { page: '/download.html', title: 'Downloads' },
  { page: '/mixed.html', title: 'http content on the https page' },
  { page: '/console.html', title: 'Console' },
  { page: '/error.html', title: 'Load errors' },
  { page: '/wide.html', title: 'Wide page' },
  // Last: its second back leaves the app, and the run resumes at the end.
  { page: '/fullscreen.html', title: 'Full screen' },
];

const checks = (page, names) => names.map((name) => `${page}#${name}`);

const rows = [
  {
    id: 'channel-every-page',
    title: 'SnackBar is there before any page script, on every page, and no other bridge object',
    judge: 'verdicts',
    checks: steps.map((step) => `${step.page}#channel`),
  },
  {
    id: 'channel-every-frame',
    title:
      'SnackBar is there before any script in the frames of heard origins, and absent from ' +
      'the others (a look-alike host, an unlisted origin, a sandboxed frame)',
    judge: 'verdicts',
    checks: checks('/frames.html', [
      'early-same',
      'early-sub',
      'early-listed',
      'early-lookalike',
      'early-unlisted',
      'early-sandboxed',
    ]),
  },
  {
    id: 'channel-made-frames',
    title:
      'SnackBar is there before any script in the about:blank, srcdoc and blob: frames a heard ' +
      'frame makes, and absent from those an unheard frame makes and from a data: frame',
    judge: 'verdicts',
    checks: checks('/frames.html', [
      'early-same-blank',
      'early-same-srcdoc',
      'early-same-blob',
      'early-unlisted-blank',
      'early-unlisted-srcdoc',
      'early-unlisted-blob',
      'early-data',
    ]),
  },
  {
    id: 'channel-after-redirect',
    title: 'After a main-frame redirect to another site, that site has no SnackBar',
    judge: 'verdicts',
    checks: checks('/away.html', ['channel-absent']),
  },
  {
    id: 'snackbar-order',
    title: 'Three messages show one at a time, in posting order',
    judge: 'ui',
    observation: 'snackbar-three',
    expects: 'snackbars',
  },
  {
    id: 'snackbar-texts',
    title: 'Texts show exactly as posted (lines, markup, non-ASCII); an ArrayBuffer shows nothing',
    judge: 'ui',
    observation: 'snackbar-texts',
    expects: 'snackbars',
  },
  {
    id: 'snackbar-empty',
    title: 'An empty text shows one snack bar with no text',
    judge: 'manual',
    screenshot: 'snackbar-empty.png',
    look: 'one snack bar, empty, at the bottom',
  },
  {
    id: 'snackbar-early',
    title: 'A message posted while the page head is parsed shows',
    judge: 'ui',
    observation: 'early-post',
    expects: 'snackbars',
  },
  {
    id: 'snackbar-origins',
    title:
      'Messages from the start origin, a subdomain, a listed origin and the about:blank, srcdoc ' +
      'and blob: frames they make show; others, and a data: frame, do not',
    judge: 'ui',
    observation: 'frames-post',
    expects: 'snackbars',
  },
  {
    id: 'snackbar-after-redirect',
    title:
      'After a main-frame redirect to another site, what that site posts does not show (a ' +
      'start-origin frame on it does)',
    judge: 'ui',
    observation: 'away-post',
    expects: 'snackbars',
  },
  {
    id: 'progress-shown',
    title: 'The progress bar shows while a slow page loads',
    judge: 'ui',
    observation: 'progress-present',
  },
  {
    id: 'progress-gone',
    title: 'The progress bar is gone once the page has loaded',
    judge: 'ui',
    observation: 'progress-absent',
  },
  {
    id: 'progress-left-early',
    title: 'A page left while still loading leaves no progress bar behind',
    judge: 'ui',
    observation: 'progress-after-leave',
  },
  {
    id: 'progress-samedoc',
    title: 'Same-document navigation leaves no progress bar',
    judge: 'ui',
    observation: 'samedoc-absent',
  },
  {
    id: 'progress-at-top',
    title: 'While a page loads, the progress bar lies directly below the status bar',
    judge: 'progress-top',
    observation: 'progress-present',
  },
  {
    id: 'page-between-bars',
    title:
      'The page lies between the status and navigation bars and clear of cutouts, in portrait ' +
      'and in landscape',
    judge: 'bars',
    observations: ['bars-portrait', 'bars-landscape'],
  },
  {
    id: 'always-light',
    title:
      'In dark mode the bars keep dark icons: from a cold start, after switching dark mode off ' +
      'and on while the app shows, and back from the background',
    judge: 'night-mode',
  },
  {
    id: 'keyboard-keeps-field',
    title: 'A text field at the bottom of the page stays in view above the keyboard once tapped',
    judge: 'keyboard',
    observation: 'keyboard',
    check: '/layout.html#keyboard-field',
  },
  {
    id: 'progress-steps',
    title: 'The progress bar fills in steps while the parts of the slow page arrive',
    judge: 'manual',
    screenshot: 'progress-present.png',
    look: 'a thin bar over the top edge, partly filled',
  },
  {
    id: 'dialogs',
    title: 'alert, confirm and prompt return at once with undefined, false and ""',
    judge: 'verdicts',
    checks: checks('/dialogs.html', ['alert', 'confirm', 'prompt']),
  },
  {
    id: 'beforeunload',
    title: 'A page that asks to stay is left without a dialog',
    judge: 'verdicts',
    checks: checks('/dialogs.html', ['beforeunload']),
  },
  {
    id: 'camera-microphone',
    title: 'Camera and microphone are refused with NotAllowedError',
    judge: 'verdicts',
    checks: checks('/media.html', ['camera', 'microphone', 'camera-microphone']),
  },
  {
    id: 'other-permissions',
    title: 'Web MIDI with sysex and protected media are refused or not offered',
    judge: 'verdicts',
    checks: checks('/media.html', ['midi-sysex', 'protected-media']),
  },
  {
    id: 'video-home-back',
    title: 'A playing tone stops while the app is in the background (home, then back)',
    judge: 'verdicts',
    checks: checks('/background.html', ['paused']),
  },
  {
    id: 'mixed-content',
    title: 'An http image, script and frame on the https page never load (on an emulator)',
    judge: 'verdicts',
    checks: checks('/mixed.html', ['image', 'script', 'frame']),
  },
  {
    id: 'location',
    title: 'Location is refused (code 1) every time',
    judge: 'verdicts',
    checks: checks('/location.html', ['current', 'current-again', 'high-accuracy', 'watch']),
  },
  {
    id: 'auth',
    title: 'HTTP authentication is cancelled: the 401 page shows, no credentials are sent',
    judge: 'verdicts',
    checks: checks('/auth.html', ['fetch', 'navigate']),
  },
  {
    id: 'files',
    title: 'File choosers answer with no files (three inputs and showPicker)',
    judge: 'verdicts',
    checks: checks('/files.html', ['any', 'camera', 'multiple', 'show-picker']),
  },
  {
    id: 'windows',
    title:
      'No new window: window.open returns null or a closed window, target=_blank does nothing, nothing is fetched',
    judge: 'verdicts',
    checks: checks('/windows.html', ['open-url', 'open-blank', 'link-blank', 'form-blank']),
  },
  {
    id: 'schemes',
    title: 'Links to mailto:, tel:, sms:, geo:, intent:, market: are dropped; the page stays',
    judge: 'verdicts',
    checks: checks('/nav.html', [
      'mailto',
      'tel',
      'sms',
      'geo',
      'intent',
      'market',
      'scripted-mailto',
    ]),
  },
  {
    id: 'other-site',
    title: 'A link to another https site opens inside the app',
    judge: 'verdicts',
    checks: checks('/nav.html', ['other-site']),
  },
  {
    id: 'redirect',
    title: 'A server redirect is followed inside the app',
    judge: 'verdicts',
    checks: checks('/nav.html', ['redirect']),
  },
  {
    id: 'download-page-stays',
    title: 'Download links leave the page as it is',
    judge: 'verdicts',
    checks: checks('/download.html', ['stays']),
  },
  {
    id: 'download-folder',
    title: 'Nothing lands in the Download folder',
    judge: 'downloads',
  },
  {
    id: 'download-user-agent',
    title: 'Every download request came from the web view, none from a download manager',
    judge: 'user-agent',
    path: '/download',
  },
  {
    id: 'installed-manifest',
    title:
      "The installed app allows no backup and has neither the library's file provider nor any " +
      'queries for other apps',
    judge: 'package',
    absent: ['RNCWebViewFileProvider', 'org.chromium.intent.action.PAY', 'queriesIntents=[Intent'],
  },
  {
    id: 'console',
    title: 'Console output never reaches the device log',
    judge: 'logcat',
    marker: 'DEVCHECK-CONSOLE-7Q4Z',
  },
  {
    id: 'fetch-error',
    title: 'A failed fetch fails quietly',
    judge: 'verdicts',
    checks: checks('/error.html', ['fetch-error']),
  },
  {
    id: 'error-page',
    title: "A load error shows the engine's own error page, nothing from the app",
    judge: 'manual',
    screenshot: 'error-look.png',
    look:
      "both frames show the engine's own error page (name not resolved, connection refused); " +
      'no app overlay, dialog or snack bar',
  },
  {
    id: 'wide-overview',
    title: 'A wide page without a viewport declaration first shows zoomed out',
    judge: 'verdicts',
    checks: checks('/wide.html', ['overview']),
  },
  {
    id: 'pinch-zoom',
    title: 'Pinch zoom works; no zoom buttons show',
    judge: 'manual',
    screenshot: 'wide-look.png',
    look: 'LEFT EDGE and RIGHT EDGE both on screen, no +/- buttons; then pinch by hand',
  },
  {
    id: 'fullscreen-enter',
    title: 'An element goes full screen',
    judge: 'verdicts',
    checks: checks('/fullscreen.html', ['enter']),
  },
  {
    id: 'fullscreen-back-closes',
    title: 'The first back closes full screen',
    judge: 'verdicts',
    checks: checks('/fullscreen.html', ['back']),
  },
  {
    id: 'fullscreen-back-stays',
    title: 'The app stays after the back that closed full screen',
    judge: 'back',
    observation: 'fullscreen-back',
    expectResumed: true,
  },
  {
    id: 'fullscreen-back-leaves',
    title: 'The next back leaves the app',
    judge: 'back',
    observation: 'fullscreen-leave',
    expectResumed: false,
  },
  {
    id: 'fullscreen-video',
    title: 'A video goes full screen (also through its own control)',
    judge: 'manual',
    screenshot: 'fullscreen-video.png',
    look: "the moving picture fills the screen; try the video's own full-screen control by hand",
  },
  {
    id: 'no-other-activity',
    title: 'No chooser, permission dialog, picker or other app ever came up',
    judge: 'activity',
  },
  {
    id: 'no-crash',
    title: "The app's process lived through the whole run",
    judge: 'pid',
  },
  {
    id: 'renderer-crash',
    title: 'After a renderer crash the app loads the start page again',
    judge: 'renderer',
  },
];

// What a page may ask of the driver while it waits (serve.js's /status), and the ids it may ask
// under: the driver keeps what it saw, and names files, by that id, so it takes no other. An id
// is what a row reads (its observation or screenshot), a step's page for that step's screenshot,
// a tap target's label, or one of the protocol's own.
const rowIds = new Set(
  rows.flatMap((row) => [row.observation, row.screenshot && row.screenshot.replace(/\.png$/, '')]),
);
const stepPages = new Set(steps.map((step) => step.page));
/** @type {Record<string, (id: string) => boolean>} */
const waits = {
  tap: (id) => /^tap-[a-z0-9-]{1,80}$/.test(id),
  back: (id) => rowIds.has(id),
  home: (id) => id === 'home-away',
  ui: (id) => rowIds.has(id),
  bars: (id) => id === 'bars',
  keyboard: (id) => rowIds.has(id),
  shot: (id) => stepPages.has(id),
};

/** Whether a page may ask for `waiting` under `id`. */
function acceptsWait(/** @type {unknown} */ waiting, /** @type {unknown} */ id) {
  return (
    typeof waiting === 'string' &&
    Object.hasOwn(waits, waiting) &&
    typeof id === 'string' &&
    waits[waiting](id)
  );
}

module.exports = { steps, rows, waits, acceptsWait };
