// The pictures of the Google Play listing that come from site.json alone: the hi-res icon (the
// adaptive icon's whole square, which Play masks itself) and the feature graphic (the mark and
// the name on the splash colour). Plain HTML in a Chromium the caller launched.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { LAYER_DP, SHOWN_DP } = require('../config/iconZones');
const { isLightColour } = require('../config/lightColour');
const { decodePng, encodePng } = require('./png');
const { ROBOTO } = require('./fontInstalled');
const { html, dataUrl } = require('./pageText');

const ICON_PX = 512;
const FEATURE = { width: 1024, height: 500 };
// The mark as a launcher shows it, and the room the name has beside it.
const MARK_PX = 240;
const NAME = { width: 560, largest: 84, smallest: 28, lines: 2, lineHeight: 1.15 };
const TEXT_ON_LIGHT = '#1C1B1F';
const TEXT_ON_DARK = '#FFFFFF';

/**
 * The adaptive icon's layers in a square of `size` px: the foreground covering the whole
 * 108 dp square, as Expo's prebuild scales it, over the background colour.
 * @param {number} size
 * @param {{ foreground: string, backgroundColor: string }} icon
 */
const layers = (size, icon) => `
  <div style="position: relative; width: ${size}px; height: ${size}px; overflow: hidden;
    background: ${icon.backgroundColor}">
    <img src="${icon.foreground}" alt="" style="display: block; width: 100%; height: 100%;
      object-fit: cover">
  </div>`;

/** @param {string} body */
const page = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; box-sizing: border-box; } body { font-family: ${ROBOTO}; }
</style></head><body>${body}</body></html>`;

/**
 * The feature graphic: the icon as a round launcher shows it (its middle 72 dp) and the name.
 * @param {string} title
 * @param {string} backgroundColor
 * @param {{ foreground: string, backgroundColor: string }} icon
 */
function featurePage(title, backgroundColor, icon) {
  const layer = (MARK_PX * LAYER_DP) / SHOWN_DP;
  const colour = isLightColour(backgroundColor) ? TEXT_ON_LIGHT : TEXT_ON_DARK;
  return page(`
  <div style="width: ${FEATURE.width}px; height: ${FEATURE.height}px; background: ${backgroundColor};
    display: flex; align-items: center; justify-content: center; gap: 56px">
    <div style="flex: none; width: ${MARK_PX}px; height: ${MARK_PX}px; border-radius: 50%;
      overflow: hidden; display: flex; align-items: center; justify-content: center;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25)">
      <div style="flex: none">${layers(layer, icon)}</div>
    </div>
    <div id="name" style="flex: none; width: ${NAME.width}px; color: ${colour}; font-weight: 500;
      line-height: ${NAME.lineHeight}; overflow-wrap: anywhere">${html(title)}</div>
  </div>`);
}

/**
 * The name at the largest size that fits its lines, in the page.
 * @param {typeof NAME} name
 */
function fitName(name) {
  const element = /** @type {HTMLElement} */ (document.getElementById('name'));
  for (let size = name.largest; size >= name.smallest; size -= 2) {
    element.style.fontSize = `${size}px`;
    if (element.scrollHeight <= size * name.lineHeight * name.lines + 1) return;
  }
}

/**
 * Draws one page at 1 px per CSS pixel and returns its pixels.
 * @param {import('playwright-core').Browser} browser
 * @param {{ width: number, height: number }} size
 * @param {string} content
 * @param {(page: import('playwright-core').Page) => Promise<void>} [prepare]
 */
async function drawPage(browser, size, content, prepare) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  try {
    const tab = await context.newPage();
    await tab.setContent(content, { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    await prepare?.(tab);
    return decodePng(await tab.screenshot({ animations: 'disabled' }));
  } finally {
    await context.close();
  }
}

/**
 * Writes icon.png (32-bit) and featureGraphic.png (24-bit) into `imagesDir`.
 * @param {import('playwright-core').Browser} browser
 * @param {{ projectRoot: string, site: any, title: string, imagesDir: string }} listing
 * @returns {Promise<string[]>} the files written
 */
async function writeListingArt(browser, { projectRoot, site, title, imagesDir }) {
  const icon = {
    foreground: dataUrl(path.resolve(projectRoot, site.adaptiveIcon.foregroundImage)),
    backgroundColor: site.adaptiveIcon.backgroundColor,
  };
  const square = { width: ICON_PX, height: ICON_PX };
  const iconPixels = await drawPage(browser, square, page(layers(ICON_PX, icon)));
  const feature = await drawPage(
    browser,
    FEATURE,
    featurePage(title, site.backgroundColor, icon),
    (tab) => tab.evaluate(fitName, NAME),
  );
  fs.mkdirSync(imagesDir, { recursive: true });
  const files = [path.join(imagesDir, 'icon.png'), path.join(imagesDir, 'featureGraphic.png')];
  fs.writeFileSync(files[0], encodePng(iconPixels, { alpha: true }));
  fs.writeFileSync(files[1], encodePng(feature, { alpha: false }));
  return files;
}

module.exports = { writeListingArt, ICON_PX, FEATURE };
