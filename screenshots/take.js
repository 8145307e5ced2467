#!/usr/bin/env node
// Draws the owner's own launcher icon and splash screen from site.json (sitePreview.js) into
// site/ of the out folder, then the app's progress bar and snack bar, and the whole app on phones
// of real sizes, with Expo's web target in headless Chromium, one PNG per frame of gallery.tsx
// (progress-0.png, snack-bar-one-line.png, app-loading.png, ...). --help says how.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { fontInstalled, ROBOTO, ROBOTO_INSTALL } = require('../scripts/fontInstalled');
const { launchChromium } = require('../scripts/headlessChromium');
const { drawSitePreview } = require('./sitePreview');
const { copyRepo } = require('../scripts/scratchCopy');

const root = path.resolve(__dirname, '..');

// The copy is configured for the web only, and draws the gallery instead of the app.
const GALLERY_CONFIG = `export default { name: 'gallery', slug: 'gallery', platforms: ['web'] };
`;

// The web build draws the site stand-in wherever the app draws react-native-webview.
const METRO_CONFIG = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const standIn = path.join(__dirname, 'screenshots', 'siteStandIn.tsx');
config.resolver.resolveRequest = (context, name, platform) =>
  name === 'react-native-webview'
    ? { type: 'sourceFile', filePath: standIn }
    : context.resolveRequest(context, name, platform);
module.exports = config;
`;

// The font the gallery names; Android draws its text in it.
const FONT = ROBOTO;

// Long enough for the bar's fade in and the snack bar's entrance; well short of its 7 s.
const SETTLE_MS = 1000;

function exportGallery(scratch) {
  const project = path.join(scratch, 'app');
  const out = path.join(scratch, 'web');
  copyRepo(root, project);
  fs.writeFileSync(path.join(project, 'app.config.ts'), GALLERY_CONFIG);
  fs.writeFileSync(path.join(project, 'metro.config.js'), METRO_CONFIG);
  const manifestFile = path.join(project, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.main = 'screenshots/gallery.tsx';
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);

  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out];
  const result = spawnSync('npx', args, {
    cwd: project,
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('expo export --platform web failed');
  }
  return out;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves `dir` on a free local port; every unknown path gets index.html. */
function serve(dir) {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ server, port });
    }),
  );
}

/**
 * Without the font, Chromium draws the text in whatever stands in for it, so the committed
 * pictures would change with the machine: those are never overwritten then. Elsewhere it warns.
 * @param {string} outDir
 */
function checkFont(outDir) {
  if (fontInstalled(FONT)) return;
  const install = ROBOTO_INSTALL;
  if (path.resolve(outDir) === path.resolve(__dirname)) {
    throw new Error(
      `${FONT} is not installed, so the text would be drawn in another font; the committed ` +
        `pictures in screenshots/ are left as they are. Install ${FONT} ${install}, or draw ` +
        'elsewhere with --out DIR.',
    );
  }
  console.warn(
    `screenshots: ${FONT} is not installed, so the text is drawn in another font ${install}`,
  );
}

async function shoot(url, outDir) {
  const browser = await launchChromium();
  try {
    // Wide enough for a landscape phone.
    const page = await browser.newPage({
      viewport: { width: 1000, height: 1000 },
      deviceScaleFactor: 2,
    });
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(url);
    const shots = page.locator('[data-testid^="shot-"]');
    await shots.first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(SETTLE_MS);
    if (problems.length) throw new Error(`the gallery reported:\n${problems.join('\n')}`);

    const saved = [];
    for (const shot of await shots.all()) {
      // The locator only finds elements that have the attribute.
      const testId = /** @type {string} */ (await shot.getAttribute('data-testid'));
      const id = testId.replace(/^shot-/, '');
      const file = path.join(outDir, `${id}.png`);
      await shot.screenshot({ path: file });
      saved.push(file);
    }
    return saved;
  } finally {
    await browser.close();
  }
}

const HELP = `npm run screenshots [-- --out DIR] [-- --site]

Draws, from site.json as it is now, your app's launcher icon (round and squircle, with its name),
its adaptive icon's zones and its splash screen into screenshots/site/ (not committed; with
--out DIR, into DIR/site/); then the app's components and the whole app, through Expo's web
target, into screenshots/ (the committed pictures; with --out DIR, into DIR).

  --out DIR   draw into DIR instead
  --site      draw only the launcher icon and splash screen of site.json (seconds)
  --help      print this help

Needs Chromium (CHROMIUM names it, or chromium on PATH). The pictures are drawn in Roboto:
without it, the committed pictures are left as they are.`;

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = { out: __dirname, site: false, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--site') options.site = true;
    else if (arg === '--out') {
      if (!argv[i + 1] || argv[i + 1].startsWith('--')) throw new Error('--out needs a folder');
      options.out = argv[(i += 1)];
    } else throw new Error(`unknown option ${JSON.stringify(arg)}; see --help`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(HELP);
    return;
  }
  const outDir = path.resolve(options.out);
  // The owner's preview is theirs alone, never one of the committed pictures.
  const siteDir = path.join(outDir, 'site');
  if (options.site) {
    if (!fontInstalled(FONT))
      console.warn(`screenshots: ${FONT} is not installed; the name is drawn in another font`);
    for (const file of await drawSitePreview(root, siteDir))
      console.log(path.relative(process.cwd(), file));
    return;
  }
  checkFont(outDir);
  for (const file of await drawSitePreview(root, siteDir))
    console.log(path.relative(process.cwd(), file));
  fs.mkdirSync(outDir, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'screenshots-'));
  let server;
  try {
    const web = exportGallery(scratch);
    const served = await serve(web);
    server = served.server;
    const saved = await shoot(`http://127.0.0.1:${served.port}/`, outDir);
    for (const file of saved) console.log(path.relative(process.cwd(), file));
  } finally {
    server?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`screenshots: ${error.message}`);
  process.exitCode = 1;
});
