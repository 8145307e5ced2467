// How the app's web view shows a page, for drawing one as the app would with a desktop browser.
// The app sets neither userAgent nor applicationNameForUserAgent, so react-native-webview leaves
// Android System WebView's own user agent: Chrome's mobile one with "; wv" after the device and
// "Version/4.0" before Chrome's version. scalesPageToFit (src/controller/webViewSettings.ts)
// turns on the wide viewport and overview mode: a page's viewport meta tag is honoured, and a
// page without one is laid out 980 px wide and zoomed out to fit, as mobile Chromium does.
'use strict';

// The phone the user agent names; the page sees no other trace of it.
const DEVICE = { android: '15', model: 'Pixel 8' };

/**
 * The user agent the app's web view sends, on the Chrome version given.
 * @param {string} chromeVersion e.g. "120.0.6099.224"
 */
function webViewUserAgent(chromeVersion) {
  return (
    `Mozilla/5.0 (Linux; Android ${DEVICE.android}; ${DEVICE.model}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/**
 * Playwright's context options for a page as the app's web view lays it out.
 * @param {string} chromeVersion
 * @param {{ width: number, height: number, density: number }} page the page's size in dp, and px per dp
 * @returns {import('playwright-core').BrowserContextOptions}
 */
function webViewContextOptions(chromeVersion, { width, height, density }) {
  return {
    userAgent: webViewUserAgent(chromeVersion),
    viewport: { width, height },
    deviceScaleFactor: density,
    // Mobile emulation is the wide viewport and overview mode; the web view takes touches.
    isMobile: true,
    hasTouch: true,
    // The app is always light, and its web view tells pages so.
    colorScheme: 'light',
  };
}

module.exports = { webViewUserAgent, webViewContextOptions };
