// A download's progress: at a terminal, one line redrawn with a bar, the sizes and the time
// left; elsewhere (a CI log), one line per tenth done.
'use strict';

/** @typedef {{ write(text: string): unknown, isTTY?: boolean }} Output where it goes */

/** @param {number} bytes */
function megabytes(bytes) {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** @param {number} seconds */
function duration(seconds) {
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return `${Math.ceil(seconds)} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${Math.round(seconds % 60)} s`;
}

/**
 * @param {{ label: string, total: number | null, start?: number, out: Output,
 *   now?: () => number }} options
 */
function createProgress({ label, total, start = 0, out, now = Date.now }) {
  const began = now();
  let lastTenth = total ? Math.floor((start / total) * 10) : 0;
  let lastDraw = 0;
  const known = total && total > 0;

  function line(done) {
    if (!known) return `${label}: ${megabytes(done)}`;
    const share = Math.min(done / total, 1);
    const width = 30;
    const filled = Math.round(share * width);
    const rate = (done - start) / Math.max((now() - began) / 1000, 0.001);
    const left = rate > 0 ? duration((total - done) / rate) : '';
    return (
      `${label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${Math.floor(share * 100)} % ` +
      `${megabytes(done)} of ${megabytes(total)}${left && done < total ? `, ${left} left` : ''}`
    );
  }

  return {
    /** @param {number} done bytes so far */
    update(done) {
      if (out.isTTY) {
        // Redrawn at most ten times a second: a fast link would flood the terminal.
        if (now() - lastDraw < 100 && done !== total) return;
        lastDraw = now();
        out.write(`\r${line(done)}\x1b[K`);
        return;
      }
      if (!known) return;
      const tenth = Math.floor((done / total) * 10);
      if (tenth > lastTenth) {
        lastTenth = tenth;
        out.write(`${line(done)}\n`);
      }
    },
    /** @param {number} done */
    end(done) {
      if (out.isTTY) out.write(`\r${line(done)}\x1b[K\n`);
      else if (!known) out.write(`${line(done)}\n`);
    },
  };
}

module.exports = { createProgress, megabytes };
