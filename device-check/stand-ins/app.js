// What headless Chromium needs to answer as the app's web view does, shared by the page test and
// the simulated device.
'use strict';

const fs = require('node:fs');

const { isListedOrigin, messageOrigins } = require('../../config/messageOrigins');

// The app's own module, run in the page as it is: the stand-ins hear the origins the app hears.
const ORIGIN_RULE_SOURCE = fs.readFileSync(require.resolve('../../config/messageOrigins'), 'utf8');

/**
 * The app's rule for which frames get the channel and whose messages count, for a build whose
 * site.json has this startUrl and these extraMessageOrigins: `heard` for node, and `script`, an
 * expression of page script whose value is the same function.
 * @param {string} startUrl
 * @param {readonly string[]} extraOrigins
 */
function originRule(startUrl, extraOrigins) {
  const origins = messageOrigins(startUrl, extraOrigins);
  const script = `(() => {
  const module = { exports: {} };
  (function (module, exports) {
${ORIGIN_RULE_SOURCE}
  })(module, module.exports);
  const { isListedOrigin, messageOrigins } = module.exports;
  const origins = messageOrigins(${JSON.stringify(startUrl)}, ${JSON.stringify(extraOrigins)});
  return (origin) => isListedOrigin(origins, origin);
})()`;
  return { heard: (/** @type {string} */ origin) => isListedOrigin(origins, origin), script };
}

// The engine gives a frame the channel, and takes its messages, by its document's origin (the
// origin it checks its rules against): an about:blank, srcdoc or blob: document has its maker's,
// a data: or sandboxed one an opaque one. Page script reads that as self.origin; location.origin
// would say "null" for a srcdoc frame.
const FRAME_ORIGIN = 'self.origin';

/**
 * A binding that hands `deliver` what a frame of a heard origin sent, in the order sent; what
 * other frames send, or a frame gone by the time it is asked its origin, is dropped.
 * @param {ReturnType<typeof originRule>} rule
 * @param {(message: unknown) => void} deliver
 * @returns {(source: { frame: import('playwright-core').Frame }, message: unknown) => Promise<void>}
 */
function heardBinding(rule, deliver) {
  let queue = Promise.resolve();
  return ({ frame }, message) => {
    queue = queue.then(async () => {
      const origin = await frame.evaluate(FRAME_ORIGIN).catch(() => 'null');
      if (typeof origin === 'string' && rule.heard(origin)) deliver(message);
    });
    return queue;
  };
}

// Page script: no new windows, as when nobody takes the request.
const NO_NEW_WINDOWS = `(() => {
  window.open = () => null;
  const blank = (el) => el && String(el.target).toLowerCase() === '_blank';
  addEventListener('click', (e) => {
    const a = e.target && e.target.closest && e.target.closest('a[href]');
    if (blank(a)) e.preventDefault();
  }, true);
  addEventListener('submit', (e) => { if (blank(e.target)) e.preventDefault(); }, true);
})();`;

// Every login the page asks for is cancelled, as the app does: the 401 page shows. Headless
// Chromium by itself leaves such a request waiting for a prompt that never comes.
async function cancelLogins(context, page) {
  const cdp = await context.newCDPSession(page);
  const ignore = () => {};
  cdp.on('Fetch.requestPaused', ({ requestId }) =>
    cdp.send('Fetch.continueRequest', { requestId }).catch(ignore),
  );
  cdp.on('Fetch.authRequired', ({ requestId }) =>
    cdp
      .send('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(ignore),
  );
  await cdp.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] });
}

// A dialog answered as the app's web view answers it: a prompt with nothing typed, leaving the
// page let through, any other dismissed.
function answerDialog(dialog) {
  if (dialog.type() === 'prompt') return dialog.accept('');
  if (dialog.type() === 'beforeunload') return dialog.accept();
  return dialog.dismiss();
}

// The page's media stopped, as the app's web view stops it while paused.
function pauseMedia(page) {
  return page.evaluate(() =>
    /** @type {NodeListOf<HTMLMediaElement>} */ (document.querySelectorAll('audio, video')).forEach(
      (media) => media.pause(),
    ),
  );
}

// The page's visibility, as the platform would set it when the app leaves and comes back.
function setVisibility(page, state) {
  return page
    .evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', {
        value: visibility === 'hidden',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state)
    .catch(() => {});
}

module.exports = {
  cancelLogins,
  answerDialog,
  pauseMedia,
  setVisibility,
  originRule,
  heardBinding,
  FRAME_ORIGIN,
  NO_NEW_WINDOWS,
};
