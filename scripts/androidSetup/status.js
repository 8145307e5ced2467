// What the set-up installed, where, and its size; and taking it all away.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { releasedVersion } = require('./install');
const { javaHomeIn } = require('./places');
const { megabytes } = require('./progress');
const { takeLock } = require('./lock');

/** The bytes under `file`, links not followed. @param {string} file */
function sizeOf(file) {
  let stats;
  try {
    stats = fs.lstatSync(file);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.size;
  return fs.readdirSync(file).reduce((sum, name) => sum + sizeOf(path.join(file, name)), 0);
}

/** @param {string} dir */
function children(dir) {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return [];
  }
}

/**
 * One row per installed piece: its name, folder and size.
 * @param {ReturnType<typeof import('./places').cachePlaces>} places
 * @returns {{ what: string, where: string, bytes: number }[]}
 */
function installed(places) {
  const rows = [];
  const version = releasedVersion(javaHomeIn(places.jdk));
  if (fs.existsSync(places.jdk)) {
    rows.push({
      what: `JDK ${version ?? '(incomplete)'}`,
      where: places.jdk,
      bytes: sizeOf(places.jdk),
    });
  }
  for (const group of ['cmdline-tools', 'platform-tools', 'emulator']) {
    const dir = path.join(places.sdk, group);
    if (fs.existsSync(dir)) rows.push({ what: group, where: dir, bytes: sizeOf(dir) });
  }
  for (const group of ['platforms', 'build-tools', 'ndk', 'cmake', 'system-images']) {
    for (const name of children(path.join(places.sdk, group))) {
      const dir = path.join(places.sdk, group, name);
      rows.push({ what: `${group};${name}`, where: dir, bytes: sizeOf(dir) });
    }
  }
  for (const name of children(places.avd).filter((entry) => entry.endsWith('.avd'))) {
    const dir = path.join(places.avd, name);
    rows.push({ what: `virtual device ${name.slice(0, -4)}`, where: dir, bytes: sizeOf(dir) });
  }
  if (fs.existsSync(places.downloads) && children(places.downloads).length) {
    rows.push({
      what: 'unfinished downloads',
      where: places.downloads,
      bytes: sizeOf(places.downloads),
    });
  }
  return rows;
}

/** @param {ReturnType<typeof import('./places').cachePlaces>} places */
function formatStatus(places) {
  const rows = installed(places);
  if (!rows.length) return `Nothing is installed in ${places.root}.`;
  const lines = rows.map((row) => `  ${row.what}: ${megabytes(row.bytes)}, ${row.where}`);
  return [
    `Installed in ${places.root} (${megabytes(sizeOf(places.root))} in all):`,
    ...lines,
    'Remove it all with `npm run setup:android -- --remove`.',
  ].join('\n');
}

/**
 * Removes the cache folder, unless a set-up is running in it.
 * @param {ReturnType<typeof import('./places').cachePlaces>} places
 */
function removeAll(places) {
  if (!fs.existsSync(places.root)) return `Nothing to remove: ${places.root} does not exist.`;
  const release = takeLock(places.lock);
  const bytes = sizeOf(places.root);
  release();
  fs.rmSync(places.root, { recursive: true, force: true });
  return `Removed ${places.root} (${megabytes(bytes)}).`;
}

module.exports = { formatStatus, removeAll, installed, sizeOf };
