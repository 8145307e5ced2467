// The SHA-256 every archive is checked against before it is unpacked, and where it comes from
// when the project pins none.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');

const { getText } = require('./fetch');
const { SetupError, safeHost } = require('./setupError');

const SHA256 = /^[0-9a-f]{64}$/;

/** @param {string} file @returns {Promise<string>} */
function sha256File(file) {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * The SHA-256 in an answer of Adoptium's API for a release: its binaries' packages, by name.
 * @param {string} text
 * @param {string} name
 */
function adoptiumChecksum(text, name) {
  let answer;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  const releases = Array.isArray(answer) ? answer : [answer];
  for (const release of releases) {
    for (const binary of release?.binaries ?? []) {
      const pack = binary?.package;
      if (pack?.name === name && typeof pack.checksum === 'string') {
        const sum = pack.checksum.toLowerCase();
        return SHA256.test(sum) ? sum : null;
      }
    }
  }
  return null;
}

/**
 * The SHA-256 the archive must have: the one pinned in the project, else the vendor's API's.
 * Asked before anything is downloaded, so an unknown checksum downloads nothing.
 * @param {{ name: string, sha256: string | null, checksumApi: string | null }} archive
 * @param {Record<string, string | undefined>} env
 */
async function expectedSha256(archive, env) {
  if (archive.sha256) {
    if (!SHA256.test(archive.sha256))
      throw new SetupError(`The SHA-256 pinned for ${archive.name} is malformed.`);
    return archive.sha256;
  }
  if (!archive.checksumApi)
    throw new SetupError(`No SHA-256 is known for ${archive.name}; nothing was downloaded.`);
  const text = await getText(archive.checksumApi, env);
  const sum = adoptiumChecksum(text, archive.name);
  if (!sum) {
    throw new SetupError(
      `${safeHost(archive.checksumApi)} gave no SHA-256 for ${archive.name}; nothing was downloaded.`,
    );
  }
  return sum;
}

/**
 * Checks the downloaded file; a mismatch deletes it.
 * @param {string} file @param {string} expected @param {{ name: string, url: string }} archive
 */
async function checkSha256(file, expected, archive) {
  const actual = await sha256File(file);
  if (actual === expected) return;
  fs.rmSync(file, { force: true });
  throw new SetupError(
    `${archive.name} from ${safeHost(archive.url)} has SHA-256 ${actual}, not ${expected}: ` +
      'deleted it, unpacked nothing. Run the set-up again; if it says so again, the host or a proxy ' +
      'serves a wrong file.',
  );
}

module.exports = { sha256File, adoptiumChecksum, expectedSha256, checkSha256, SHA256 };
