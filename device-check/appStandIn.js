// What headless Chromium needs to answer as the app's web view does, shared by the page test and
// the simulated device.
'use strict';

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

module.exports = { cancelLogins, setVisibility, NO_NEW_WINDOWS };
