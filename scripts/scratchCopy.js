#!/usr/bin/env node
// A copy of the repo to prebuild or build in without touching its own site.json or android/. It
// takes the files git tracks, site.json and the images site.json names (an owner's icons may be
// untracked), nothing else: no untracked .env, key store or certificate goes along into a temp
// folder, where --keep or a crash would leave it and Expo would load the copy's .env.
// node_modules is shared through a link.
//
//   node scripts/scratchCopy.js DEST
'use strict';
/* global __dirname */

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { SITE_FILE, imageInsideProject } = require('../config/siteRules');

const LEFT_OUT = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  'dist',
  '.expo',
  'device-check-report',
]);

const leftOut = (/** @type {string} */ file) => LEFT_OUT.has(file.split('/')[0]);

// A .gitignore line as a test of a path: only the plain forms this repo's file uses (a name or a
// glob of one, a trailing slash for a folder, a leading slash for the root).
function ignoreRule(/** @type {string} */ line) {
  const anchored = line.startsWith('/') || line.replace(/\/$/, '').includes('/');
  const glob = line.replace(/^\//, '').replace(/\/$/, '');
  const source = glob
    .split('')
    .map((c) => (c === '*' ? '[^/]*' : c === '?' ? '[^/]' : c.replace(/[.+^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const pattern = new RegExp(`${anchored ? '^' : '(^|/)'}${source}(/|$)`);
  return (/** @type {string} */ file) => pattern.test(file);
}

/** Every file under `dir`, relative, with `/` between parts. */
function allFiles(dir, prefix = '') {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (leftOut(rel)) return [];
    return entry.isDirectory() ? allFiles(dir, rel) : [rel];
  });
}

/**
 * The files of the repo a copy takes: git's tracked ones in a checkout; elsewhere (a copy made
 * by this, an unpacked archive) every file that .gitignore does not name.
 * @param {string} repo
 */
function trackedFiles(repo) {
  if (fs.existsSync(path.join(repo, '.git'))) {
    const listed = execFileSync('git', ['-C', repo, 'ls-files', '-z', '--cached'], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return listed.split('\0').filter(Boolean);
  }
  const ignoreFile = path.join(repo, '.gitignore');
  const rules = fs.existsSync(ignoreFile)
    ? fs
        .readFileSync(ignoreFile, 'utf8')
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith('#'))
        .map(ignoreRule)
    : [];
  return allFiles(repo).filter((file) => !rules.some((ignored) => ignored(file)));
}

/** site.json and the images it names inside the repo; what is not there is skipped. */
function siteFiles(repo) {
  let site;
  try {
    site = JSON.parse(fs.readFileSync(path.join(repo, SITE_FILE), 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return [SITE_FILE];
  }
  const named = [site?.icon, site?.adaptiveIcon?.foregroundImage].filter(
    (value) => typeof value === 'string' && !path.isAbsolute(value),
  );
  // Through a link to outside the repo, an image is not the repo's to copy.
  const inside = named
    .filter((value) => imageInsideProject(value, repo))
    .map((value) => path.relative(repo, path.resolve(repo, value)).split(path.sep).join('/'))
    .filter((rel) => rel && rel !== '..' && !rel.startsWith('../'));
  return [SITE_FILE, ...inside];
}

function copyRepo(repo, dir) {
  fs.mkdirSync(dir, { recursive: true });
  const files = new Set([...trackedFiles(repo), ...siteFiles(repo)]);
  for (const file of files) {
    const from = path.join(repo, file);
    // A tracked file deleted in the working tree, or a name site.json got wrong.
    if (leftOut(file) || !fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.cpSync(from, path.join(dir, file), { recursive: true, verbatimSymlinks: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

if (require.main === module) {
  const dest = process.argv[2];
  if (!dest) {
    console.error('usage: node scripts/scratchCopy.js DEST');
    process.exitCode = 2;
  } else {
    copyRepo(path.resolve(__dirname, '..'), path.resolve(dest));
  }
}

module.exports = { copyRepo };
