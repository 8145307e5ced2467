#!/usr/bin/env node
// npm run store-listing: Google Play's listing files for the app, in fastlane's metadata layout
// (what `fastlane supply` uploads and F-Droid reads), from site.json and the live site: the
// texts, the hi-res icon, the feature graphic and the phone screenshots. --help says how.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const schema = require('../site.schema.json');
const { readSite } = require('../config/siteRules');
const { fontInstalled, ROBOTO, ROBOTO_INSTALL } = require('./fontInstalled');
const { findChromium, launchChromium } = require('./headlessChromium');
const { writeListingArt } = require('./listingArt');
const { writeScreenshots, SiteUnreachable } = require('./listingScreenshots');

// Android's fonts where a page names none, or names one Android lacks.
const ANDROID_FONTS = path.join(__dirname, 'androidFonts.conf');
const METADATA_DIR = path.join('fastlane', 'metadata', 'android', 'en-US');
const DEFAULT_TIMEOUT_S = 30;
const LISTING = schema.properties.storeListing.properties;

// Each text file and the setting it holds; the title falls back to the app's name.
const TEXTS = [
  ['title.txt', 'title'],
  ['short_description.txt', 'shortDescription'],
  ['full_description.txt', 'fullDescription'],
];

/**
 * The listing's texts by file name (null: none, and no file), or the one line that refuses a
 * title longer than Play takes. The limits are the schema's.
 * @param {any} site a site.json that passed its checks
 * @returns {{ texts: Record<string, string | null>, problem: string | null }}
 */
function listingTexts(site) {
  const listing = site.storeListing ?? {};
  const title = listing.title ?? site.appName;
  const limit = LISTING.title.maxLength;
  const length = [...title].length;
  if (length > limit) {
    return {
      texts: {},
      problem:
        `site.json: appName ${JSON.stringify(title)} is ${length} characters long, more than the ` +
        `${limit} Google Play takes as the listing's title; give storeListing.title, at most ` +
        `${limit} characters`,
    };
  }
  const texts = Object.fromEntries(
    TEXTS.map(([file, key]) => [file, key === 'title' ? title : (listing[key] ?? null)]),
  );
  return { texts, problem: null };
}

/**
 * What the machine lacks for drawing, one line each.
 * @param {NodeJS.ProcessEnv} env
 */
function missingTools(env) {
  const problems = [];
  try {
    findChromium(env);
  } catch (error) {
    problems.push(`store-listing: ${/** @type {Error} */ (error).message}`);
  }
  if (!fontInstalled(ROBOTO, env)) {
    problems.push(
      `store-listing: ${ROBOTO} is not installed, and the feature graphic and the status bar ` +
        `are drawn in it: install it ${ROBOTO_INSTALL}`,
    );
  }
  return problems;
}

/**
 * Writes the texts (and removes a text file whose setting is gone).
 * @param {string} metadataDir
 * @param {Record<string, string | null>} texts
 */
function writeTexts(metadataDir, texts) {
  fs.mkdirSync(metadataDir, { recursive: true });
  const written = [];
  for (const [name, text] of Object.entries(texts)) {
    const file = path.join(metadataDir, name);
    if (text === null) fs.rmSync(file, { force: true });
    else {
      fs.writeFileSync(file, `${text}\n`);
      written.push(file);
    }
  }
  return written;
}

/**
 * Writes the project's listing; every problem is one line, and nothing is drawn while site.json
 * or the machine has one. A site out of reach still gets its texts, icon and feature graphic.
 * @param {string} projectRoot
 * @param {{ timeoutMs?: number, env?: NodeJS.ProcessEnv, chromiumArgs?: string[] }} [options]
 * @returns {Promise<{ written: string[], problems: string[] }>}
 */
async function writeStoreListing(projectRoot, options = {}) {
  const { timeoutMs = DEFAULT_TIMEOUT_S * 1000, env = process.env, chromiumArgs = [] } = options;
  const { site, problems } = readSite(projectRoot);
  if (problems.length) return { written: [], problems };
  const { texts, problem } = listingTexts(site);
  if (problem) return { written: [], problems: [problem] };
  const missing = missingTools(env);
  if (missing.length) return { written: [], problems: missing };

  const metadataDir = path.join(projectRoot, METADATA_DIR);
  const imagesDir = path.join(metadataDir, 'images');
  const written = writeTexts(metadataDir, texts);
  const browser = await launchChromium({
    executablePath: findChromium(env),
    args: chromiumArgs,
    env: { ...env, FONTCONFIG_FILE: ANDROID_FONTS },
  });
  try {
    const title = /** @type {string} */ (texts['title.txt']);
    written.push(...(await writeListingArt(browser, { projectRoot, site, title, imagesDir })));
    try {
      written.push(...(await writeScreenshots(browser, { site, imagesDir, timeoutMs })));
    } catch (error) {
      if (!(error instanceof SiteUnreachable)) throw error;
      const line = `store-listing: no screenshots, as the site is out of reach: ${error.message}`;
      return { written, problems: [line] };
    }
  } finally {
    await browser.close();
  }
  return { written, problems: [] };
}

const HELP = `npm run store-listing [-- --timeout SECONDS]

Writes your app's Google Play listing, in fastlane's metadata layout, into
${METADATA_DIR}/ (not committed): title.txt, and short_description.txt and
full_description.txt when site.json's storeListing gives them; images/icon.png (512×512),
images/featureGraphic.png (1024×500) and images/phoneScreenshots/1.png, 2.png, … (1080×1920):
your site drawn live as the app shows it, its start page and storeListing.screenshotPages.

  --timeout SECONDS  how long one page may take to load (default ${DEFAULT_TIMEOUT_S})
  --help             print this help

Needs Chromium (CHROMIUM names it, or chromium on PATH) and the Roboto font.`;

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = { help: false, timeoutMs: DEFAULT_TIMEOUT_S * 1000 };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--help' || argv[i] === '-h') options.help = true;
    else if (argv[i] === '--timeout') {
      const seconds = Number(argv[(i += 1)]);
      if (!(seconds > 0 && seconds <= 600)) {
        throw new Error('--timeout needs a number of seconds, more than 0 and at most 600');
      }
      options.timeoutMs = seconds * 1000;
    } else throw new Error(`unknown option ${JSON.stringify(argv[i])}; see --help`);
  }
  return options;
}

async function main() {
  const root = path.resolve(__dirname, '..');
  require('./installedFirst').stopUnlessInstalled(root);
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(HELP);
    return;
  }
  const { written, problems } = await writeStoreListing(root, options);
  for (const file of written) console.log(path.relative(process.cwd(), file));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(`store-listing: ${error.message}`);
    process.exitCode = 1;
  });
}

module.exports = { writeStoreListing, listingTexts, METADATA_DIR };
