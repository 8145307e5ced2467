// The phone screenshots of the Google Play listing: the owner's own site drawn live, as the app's
// web view lays it out (config/webViewPage.js), between the status bar and the navigation bar
// painted on the app's light strips where Android draws them. All of them or none: a site out of
// reach leaves no screenshots and says which address failed and how.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { webViewContextOptions } = require('../config/webViewPage');
const { decodePng, encodePng } = require('./png');
const { appColours } = require('./appColours');
const { ROBOTO } = require('./fontInstalled');

// A 360×640 dp phone at 3 px per dp: 1080×1920 px, 9:16, as Play asks for (at least 1080 px
// across for the larger placements). The status bar of a phone without a cutout, and gesture
// navigation's bar, both 24 dp.
const PHONE = { width: 360, height: 640, density: 3, statusBar: 24, navigationBar: 24 };
const PAGE = {
  width: PHONE.width,
  height: PHONE.height - PHONE.statusBar - PHONE.navigationBar,
  density: PHONE.density,
};
// The system's icons, dark over the app's light strips.
const ICON = '#1C1B1F';

/** Names the address the site failed at, and how. */
class SiteUnreachable extends Error {}

// The network errors an owner meets, in words.
/** @type {[RegExp, string][]} */
const NET_FAULTS = [
  [/^ERR_NAME_NOT_RESOLVED$/, 'its host name was not found (DNS)'],
  [/^ERR_INTERNET_DISCONNECTED$/, 'there is no network'],
  [/^ERR_CONNECTION_REFUSED$/, 'it refused the connection'],
  [/^ERR_(CONNECTION_)?TIMED_OUT$/, 'it did not answer'],
  [/^ERR_CERT_/, 'its certificate is not trusted'],
  [/^ERR_SSL_/, 'the secure connection failed'],
];

/**
 * @param {Error} error what Playwright threw for the navigation
 * @param {number} timeoutMs
 */
function reachFault(error, timeoutMs) {
  if (error.name === 'TimeoutError') {
    return `it did not load within ${timeoutMs / 1000} s, so it was given up (raise it with --timeout SECONDS)`;
  }
  const code = /net::(ERR_[A-Z_]+)/.exec(error.message)?.[1];
  if (!code) return error.message.split('\n')[0];
  const words = NET_FAULTS.find(([pattern]) => pattern.test(code))?.[1] ?? 'it failed';
  return `${words} (net::${code})`;
}

/** The strips Android draws over the app, and the page between them. */
function framePage(/** @type {string} */ shot) {
  const { background } = appColours();
  const strip = `background: ${background}; display: flex; align-items: center;`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; box-sizing: border-box; } body { font-family: ${ROBOTO}; width: ${PHONE.width}px; }
</style></head><body>
  <div style="${strip} height: ${PHONE.statusBar}px; padding: 0 16px; justify-content: space-between;
    color: ${ICON}; font-size: 14px; font-weight: 500">
    <span>12:30</span>
    <span style="display: flex; gap: 6px; align-items: center">
      <span style="width: 0; height: 0; border-left: 13px solid transparent;
        border-bottom: 13px solid ${ICON}"></span>
      <span style="width: 8px; height: 13px; border-radius: 2px; border: 1.5px solid ${ICON};
        box-shadow: inset 0 -7px ${ICON}"></span>
    </span>
  </div>
  <img src="${shot}" alt="" style="display: block; width: ${PAGE.width}px; height: ${PAGE.height}px">
  <div style="${strip} height: ${PHONE.navigationBar}px; justify-content: center">
    <span style="width: 108px; height: 4px; border-radius: 2px; background: ${ICON}"></span>
  </div>
</body></html>`;
}

/**
 * Opens one address of the site, as the app would, waits for it and its fonts to load, and
 * draws it, each step bounded by the page's timeout.
 * @param {import('playwright-core').Page} page
 * @param {{ url: string, scrolled: boolean }} shot
 * @param {number} timeoutMs
 */
async function shootSitePage(page, { url, scrolled }, timeoutMs) {
  let response;
  try {
    response = await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    const status = response?.status() ?? 0;
    if (status >= 400) {
      throw new SiteUnreachable(
        `${url}: it answered ${status} ${response?.statusText() ?? ''}`.trim(),
      );
    }
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    if (scrolled) await page.evaluate(() => window.scrollBy(0, window.innerHeight));
    return await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } catch (error) {
    if (error instanceof SiteUnreachable) throw error;
    const failed = /** @type {Error} */ (error);
    // A navigation fails on the site's side; a later step that timed out waited on the site too.
    if (!response || failed.name === 'TimeoutError') {
      throw new SiteUnreachable(`${url}: ${reachFault(failed, timeoutMs)}`);
    }
    throw error;
  }
}

/**
 * What each screenshot shows: the listed pages after the start page; with none, the start page
 * at its top and one screen further down.
 * @param {string} startUrl
 * @param {string[] | undefined} pages paths on the site
 * @returns {{ url: string, scrolled: boolean }[]}
 */
function screenshotPlan(startUrl, pages) {
  const start = { url: new URL(startUrl).href, scrolled: false };
  if (!pages?.length) return [start, { ...start, scrolled: true }];
  return [start, ...pages.map((page) => ({ url: new URL(page, startUrl).href, scrolled: false }))];
}

/**
 * Draws every screenshot's pixels, or throws SiteUnreachable at the first address that fails.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string, scrolled: boolean }[]} plan
 * @param {number} timeoutMs
 */
async function drawScreenshots(browser, plan, timeoutMs) {
  const site = await browser.newContext(webViewContextOptions(browser.version(), PAGE));
  const frame = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.density,
  });
  try {
    const [page, framed] = [await site.newPage(), await frame.newPage()];
    page.setDefaultTimeout(timeoutMs);
    const shots = [];
    for (const planned of plan) {
      const shot = await shootSitePage(page, planned, timeoutMs);
      await framed.setContent(framePage(`data:image/png;base64,${shot.toString('base64')}`));
      await framed.evaluate(() => document.fonts.ready);
      shots.push(decodePng(await framed.screenshot()));
    }
    return shots;
  } finally {
    await Promise.all([site.close(), frame.close()]);
  }
}

/**
 * Writes phoneScreenshots/1.png, 2.png, … (24-bit) into `imagesDir`, replacing the set there; when
 * the site fails, leaves no screenshots and throws SiteUnreachable.
 * @param {import('playwright-core').Browser} browser
 * @param {{ site: any, imagesDir: string, timeoutMs: number }} listing
 * @returns {Promise<string[]>} the files written
 */
async function writeScreenshots(browser, { site, imagesDir, timeoutMs }) {
  const target = path.join(imagesDir, 'phoneScreenshots');
  fs.rmSync(target, { recursive: true, force: true });
  const plan = screenshotPlan(site.startUrl, site.storeListing?.screenshotPages);
  const shots = await drawScreenshots(browser, plan, timeoutMs);
  // Written beside the set's place and moved there whole, so no run leaves half a set.
  fs.mkdirSync(imagesDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(imagesDir, '.phoneScreenshots-'));
  try {
    shots.forEach((pixels, index) =>
      fs.writeFileSync(path.join(staging, `${index + 1}.png`), encodePng(pixels, { alpha: false })),
    );
    fs.renameSync(staging, target);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return shots.map((_, index) => path.join(target, `${index + 1}.png`));
}

module.exports = { writeScreenshots, screenshotPlan, SiteUnreachable, PHONE };
