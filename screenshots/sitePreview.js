// The owner's own app as a phone first shows it, drawn from site.json as it is (read by the
// build's own rules): the launcher icon, cut as launchers cut an adaptive icon, with the app's
// name under it, and the splash screen, sized as the splash library and Android 12 size it.
// Plain HTML in headless Chromium: no build, no SDK.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { readSite } = require('../config/siteRules');
const {
  LAYER_DP,
  SHOWN_DP,
  SAFE_DP,
  SPLASH_IMAGE_DP,
  SPLASH_CIRCLE_DP,
} = require('../config/iconZones');
const { launchChromium } = require('../scripts/headlessChromium');
const { html, dataUrl } = require('../scripts/pageText');

// The size a launcher draws an icon at, and the width its label may take.
const ICON_DP = 60;
const CELL_DP = 88;

// The masks launchers use: a circle (Pixel's and AOSP's default) and the squircle of AOSP's
// icon-shape overlay, a path in the 100-unit box those resources use.
const SQUIRCLE = 'M50,0 C10,0 0,10 0,50 0,90 10,100 50,100 90,100 100,90 100,50 100,10 90,0 50,0 Z';
/** @type {Record<string, (size: number) => string>} CSS clip-paths for an icon of `size` px */
const MASKS = {
  circle: () => 'circle(50%)',
  squircle: (size) =>
    `path('${SQUIRCLE.replace(/\d+/g, (n) => String((Number(n) * size) / 100))}')`,
};

// The zones themselves are in config/iconZones.js; androidx's splash library before Android 12
// lays a 410 dp oval ring 109 dp wide in the splash colour over the canvas, to the same effect.
// The phone of the portrait screenshots.
const SCREEN = { width: 412, height: 915 };

/**
 * The page: each picture is an element with data-shot, named as its file.
 * @param {{ appName: string, backgroundColor: string,
 *   adaptiveIcon: { backgroundColor: string } }} site
 * @param {{ foreground: string, icon: string }} images as data URLs
 */
function previewPage(site, images) {
  const layer = (ICON_DP * LAYER_DP) / SHOWN_DP;
  const icon = (/** @type {string} */ mask) => `
    <div class="cell">
      <div class="icon" style="clip-path: ${MASKS[mask](ICON_DP)}">
        <img class="layer" src="${images.foreground}" alt="">
      </div>
      <div class="label">${html(site.appName)}</div>
    </div>`;
  const guideScale = 2;
  const guide = LAYER_DP * guideScale;
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  * { margin: 0; box-sizing: border-box; }
  /* One picture under the other, each at x 0: inline ones would start after the width of the
     white space between them, a fraction of a pixel, and take a white column into the shot. */
  body { font-family: Roboto, sans-serif; background: #fff; display: flex;
    flex-direction: column; align-items: flex-start; }
  [data-shot] { display: flex; }
  .home { gap: 24px; padding: 24px 28px; align-items: center;
    background: linear-gradient(160deg, #31475e, #1d2b38); }
  .cell { width: ${CELL_DP}px; display: flex; flex-direction: column; align-items: center; }
  .icon { position: relative; width: ${ICON_DP}px; height: ${ICON_DP}px; overflow: hidden;
    background: ${site.adaptiveIcon.backgroundColor}; }
  .layer { position: absolute; width: ${layer}px; height: ${layer}px; object-fit: cover;
    left: ${(ICON_DP - layer) / 2}px; top: ${(ICON_DP - layer) / 2}px; }
  .label { margin-top: 6px; width: 100%; color: #fff; font-size: 12px; line-height: 16px;
    text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
    text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6); }
  .guide { position: relative; width: ${guide}px; height: ${guide}px;
    background: ${site.adaptiveIcon.backgroundColor}; }
  .guide img { width: 100%; height: 100%; object-fit: cover; display: block; }
  .guide .shown, .guide .safe { position: absolute; border: 1.5px dashed #fff;
    mix-blend-mode: difference; }
  .guide .shown { inset: ${((LAYER_DP - SHOWN_DP) / 2) * guideScale}px; }
  .guide .safe { inset: ${((LAYER_DP - SAFE_DP) / 2) * guideScale}px; border-radius: 50%; }
  .splash { position: relative; width: ${SCREEN.width}px; height: ${SCREEN.height}px;
    background: ${site.backgroundColor}; }
  .splash .window { position: absolute; width: ${SPLASH_CIRCLE_DP}px;
    height: ${SPLASH_CIRCLE_DP}px; border-radius: 50%; overflow: hidden;
    left: ${(SCREEN.width - SPLASH_CIRCLE_DP) / 2}px; top: ${(SCREEN.height - SPLASH_CIRCLE_DP) / 2}px; }
  .splash img { position: absolute; width: ${SPLASH_IMAGE_DP}px; height: ${SPLASH_IMAGE_DP}px;
    object-fit: contain; left: ${(SPLASH_CIRCLE_DP - SPLASH_IMAGE_DP) / 2}px;
    top: ${(SPLASH_CIRCLE_DP - SPLASH_IMAGE_DP) / 2}px; }
</style></head><body>
  <div data-shot="launcher-icon" class="home">${icon('circle')}${icon('squircle')}</div>
  <div data-shot="adaptive-icon-zones" class="guide">
    <img src="${images.foreground}" alt=""><div class="shown"></div><div class="safe"></div>
  </div>
  <div data-shot="splash-screen" class="splash">
    <div class="window"><img src="${images.icon}" alt=""></div>
  </div>
</body></html>`;
}

/**
 * Draws the preview of the project's site.json into `outDir` and returns the files; throws with
 * every site.json problem, one a line, when the build would refuse the file.
 * @param {string} projectRoot
 * @param {string} outDir
 * @returns {Promise<string[]>}
 */
async function drawSitePreview(projectRoot, outDir) {
  const { site, problems } = readSite(projectRoot);
  if (problems.length) throw new Error(`site.json must be mended first:\n${problems.join('\n')}`);
  const images = {
    foreground: dataUrl(path.resolve(projectRoot, site.adaptiveIcon.foregroundImage)),
    icon: dataUrl(path.resolve(projectRoot, site.icon)),
  };
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      deviceScaleFactor: 2,
      viewport: { width: 900, height: 1000 },
    });
    await page.setContent(previewPage(site, images), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    fs.mkdirSync(outDir, { recursive: true });
    const saved = [];
    for (const shot of await page.locator('[data-shot]').all()) {
      const file = path.join(outDir, `${await shot.getAttribute('data-shot')}.png`);
      await shot.screenshot({ path: file, animations: 'disabled' });
      saved.push(file);
    }
    return saved;
  } finally {
    await browser.close();
  }
}

module.exports = { drawSitePreview };
