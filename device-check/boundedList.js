// A list the check server keeps for a run, bounded by count and by bytes (its entries as JSON),
// so no page or process can grow the server's memory without end. Once full, later entries are
// dropped: the first drop is logged, and `dropped` counts them all.
'use strict';

const { Buffer } = require('node:buffer');

/**
 * @template T
 * @param {{ name: string, maxItems: number, maxBytes: number, log: (line: string) => void }} limits
 */
function boundedList({ name, maxItems, maxBytes, log }) {
  const list = {
    /** @type {T[]} */
    items: [],
    bytes: 0,
    dropped: 0,
    /** @param {T} entry @returns {boolean} whether it was kept */
    push(entry) {
      const size = Buffer.byteLength(JSON.stringify(entry));
      if (list.items.length < maxItems && list.bytes + size <= maxBytes) {
        list.items.push(entry);
        list.bytes += size;
        return true;
      }
      if (list.dropped === 0) {
        log(
          `${new Date().toISOString()} the ${name} list is full (${list.items.length} entries, ` +
            `${list.bytes} bytes; at most ${maxItems} and ${maxBytes}): later ones are dropped`,
        );
      }
      list.dropped += 1;
      return false;
    },
  };
  return list;
}

module.exports = { boundedList };
