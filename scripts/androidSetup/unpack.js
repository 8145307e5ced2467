// Unpacks an archive into a temporary folder beside its destination and renames it into place
// once complete, so that a half-unpacked folder is never taken for an install.
'use strict';

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { SetupError, diskFault } = require('./setupError');
const { unzip } = require('./unzip');

const PARTIAL = '.unpacking-';

/** Removes what an interrupted unpack left beside `dest`. */
function clearPartial(dest) {
  const parent = path.dirname(dest);
  const prefix = `${path.basename(dest)}${PARTIAL}`;
  if (!fs.existsSync(parent)) return;
  for (const name of fs.readdirSync(parent)) {
    if (name.startsWith(prefix))
      fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/** @param {string} archive @param {string} into */
function extract(archive, into) {
  if (archive.endsWith('.zip')) return unzip(archive, into);
  // Every Linux and macOS has tar; arguments, never a shell line.
  try {
    execFileSync('tar', ['-xzf', archive, '-C', into], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const stderr = String(/** @type {{ stderr?: Buffer }} */ (error).stderr ?? '').trim();
    if (/no space/i.test(stderr)) throw Object.assign(new Error(stderr), { code: 'ENOSPC' });
    throw new SetupError(
      `Unpacking ${path.basename(archive)} failed: ${stderr.split('\n')[0] || error}`,
    );
  }
}

/**
 * Unpacks `archive` so that its single top folder becomes `dest`.
 * @param {string} archive @param {string} dest
 */
function unpackInto(archive, dest) {
  clearPartial(dest);
  const temp = `${dest}${PARTIAL}${process.pid}`;
  try {
    fs.mkdirSync(temp, { recursive: true });
    extract(archive, temp);
    const top = fs.readdirSync(temp).filter((name) => !name.startsWith('.'));
    if (top.length !== 1 || !fs.statSync(path.join(temp, top[0])).isDirectory()) {
      throw new SetupError(
        `${path.basename(archive)} does not hold one folder as expected (${top.join(', ')}).`,
      );
    }
    fs.rmSync(dest, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.renameSync(path.join(temp, top[0]), dest);
  } catch (error) {
    throw error instanceof SetupError ? error : diskFault(error, path.dirname(dest));
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

module.exports = { unpackInto, clearPartial };
