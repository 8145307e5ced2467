// One set-up at a time per cache folder: a second one stops with one line instead of writing
// into the same files.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { SetupError } = require('./setupError');

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return /** @type {{ code?: string }} */ (error).code === 'EPERM';
  }
}

/**
 * Takes the lock file, or stops when a running set-up holds it; one left by a set-up that is
 * gone is taken over. Returns the release.
 * @param {string} file
 * @returns {() => void}
 */
function takeLock(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error).code !== 'EEXIST') throw error;
    }
    const holder = Number(fs.readFileSync(file, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new SetupError(
        `Another Android set-up (process ${holder}) is installing into ${path.dirname(file)}; ` +
          'wait for it to finish, then run this again.',
      );
    }
    fs.rmSync(file, { force: true });
  }
  throw new SetupError(`Could not take the lock ${file}; run the set-up again.`);
}

module.exports = { takeLock };
