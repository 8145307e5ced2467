// A temp folder of one command's own, removed when it ends. Expo's prebuild copies its template
// into a new folder of the system's temp folder and never removes it (@expo/cli:
// prebuild/updateFromTemplate.js, utils/createTempPath.js); it finds that folder by TMPDIR.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * Runs `run` with an environment whose temp folder is new, and removes the folder afterwards.
 * @template T
 * @param {NodeJS.ProcessEnv} env
 * @param {(env: NodeJS.ProcessEnv) => T} run
 * @returns {T}
 */
function withOwnTempDir(env, run) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'own-temp-'));
  try {
    return run({ ...env, TMPDIR: dir, TMP: dir, TEMP: dir });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { withOwnTempDir };
