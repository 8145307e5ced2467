// Downloads an archive into the cache's downloads folder, resuming a part left by an interrupted
// run, and hands it on only once its SHA-256 matched.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { Transform } = require('node:stream');
const { pipeline } = require('node:stream/promises');

const { get } = require('./fetch');
const { createProgress, megabytes } = require('./progress');
const { SetupError, diskFault, isDiskError, networkFault, safeHost } = require('./setupError');
const { checkSha256, expectedSha256, sha256File } = require('./verify');

// Room kept free beyond the archive: it is unpacked beside itself.
const UNPACK_FACTOR = 3;

/**
 * Stops before a download the disk cannot hold, with its unpacked files.
 * @param {string} dir @param {number} bytes
 */
function checkRoom(dir, bytes) {
  let free;
  try {
    const stats = fs.statfsSync(dir);
    free = stats.bavail * stats.bsize;
  } catch {
    return;
  }
  if (free < bytes * UNPACK_FACTOR) {
    throw new SetupError(
      `Not enough disk space in ${dir}: ${megabytes(free)} free, about ` +
        `${megabytes(bytes * UNPACK_FACTOR)} needed; free some space and run the set-up again.`,
    );
  }
}

/** The total size from a 206's Content-Range ("bytes 100-199/200"), or null. */
function rangeTotal(header) {
  const match = /^bytes (\d+)-\d+\/(\d+)$/.exec(String(header ?? ''));
  return match ? { from: Number(match[1]), total: Number(match[2]) } : null;
}

/**
 * Opens the download, resuming from `have` bytes when the host allows.
 * @returns {Promise<{ response: import('node:http').IncomingMessage | null, from: number, total: number | null }>}
 */
async function openDownload(archive, have, env) {
  /** @type {Record<string, string>} */
  const headers = have > 0 ? { Range: `bytes=${have}-` } : {};
  const { response } = await get(archive.url, { env, headers });
  const status = response.statusCode ?? 0;
  if (status === 206) {
    const range = rangeTotal(response.headers['content-range']);
    if (range && range.from === have) return { response, from: have, total: range.total };
    response.resume();
    throw new SetupError(
      `${safeHost(archive.url)} resumed ${archive.name} at the wrong place; run again.`,
    );
  }
  if (status === 200) {
    const length = Number(response.headers['content-length']);
    return { response, from: 0, total: Number.isFinite(length) && length > 0 ? length : null };
  }
  response.resume();
  if (status === 416) return { response: null, from: 0, total: null };
  throw new SetupError(
    `${safeHost(archive.url)} answered HTTP ${status} for ${archive.url}: the address is wrong ` +
      'or the host is down; check the mirror setting, or try later.',
  );
}

/** Streams the body into `part`, appending from `from`, showing progress. */
async function receive({ response, from, total }, part, archive, out) {
  const progress = createProgress({ label: `  ${archive.name}`, total, start: from, out });
  let done = from;
  const counter = new Transform({
    transform(chunk, _encoding, callback) {
      done += chunk.length;
      progress.update(done);
      callback(null, chunk);
    },
  });
  const file = fs.createWriteStream(part, { flags: from > 0 ? 'a' : 'w' });
  try {
    await pipeline(response, counter, file);
  } catch (error) {
    if (isDiskError(error)) throw error;
    throw networkFault(error, archive.url);
  }
  progress.end(done);
  if (total !== null && done !== total) {
    throw new SetupError(
      `The download of ${archive.name} was cut off at ${megabytes(done)} of ${megabytes(total)}; ` +
        'run the set-up again to resume it.',
    );
  }
}

/**
 * The verified archive's path. An earlier complete download is reused once it matches.
 * @param {{ what: string, name: string, url: string, sha256: string | null, checksumApi: string | null }} archive
 * @param {{ dir: string, env: Record<string, string | undefined>, out: import('./progress').Output }} options
 */
async function downloadVerified(archive, { dir, env, out }) {
  const expected = await expectedSha256(archive, env);
  const target = path.join(dir, archive.name);
  const part = `${target}.part`;
  if (fs.existsSync(target) && (await sha256File(target)) === expected) return target;
  fs.rmSync(target, { force: true });
  let have = fs.existsSync(part) ? fs.statSync(part).size : 0;

  let opened = await openDownload(archive, have, env);
  if (!opened.response) {
    // 416: what is there cannot be resumed; start again from nothing.
    fs.rmSync(part, { force: true });
    have = 0;
    opened = await openDownload(archive, 0, env);
    if (!opened.response)
      throw new SetupError(`${safeHost(archive.url)} refused to send ${archive.name}.`);
  }
  if (opened.from === 0) have = 0;
  if (opened.total) checkRoom(dir, opened.total - have);
  const size = opened.total ? ` (${megabytes(opened.total)})` : '';
  out.write(
    `Downloading ${archive.what}${size}${have ? `, resuming at ${megabytes(have)}` : ''}\n`,
  );
  try {
    await receive(opened, part, archive, out);
  } catch (error) {
    if (isDiskError(error)) {
      fs.rmSync(part, { force: true });
      throw diskFault(error, dir);
    }
    throw error;
  }
  await checkSha256(part, expected, archive);
  fs.renameSync(part, target);
  out.write(`  SHA-256 matches: ${expected}\n`);
  return target;
}

module.exports = { downloadVerified, rangeTotal };
