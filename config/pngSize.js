// The width and height a PNG file declares in its header, read without decoding the image; for
// another kind of image, which kind, so the owner hears what they have and how to mend it.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const { imageSize } = require('image-size');

// Enough for the header of any PNG, Apple's "CgBI" variant included.
const HEADER_BYTES = 64;

// What an icon renamed to .png usually is, by its first bytes.
/** @type {[string, (bytes: Buffer) => boolean][]} */
const OTHER_KINDS = [
  ['JPEG', (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff],
  ['GIF', (bytes) => /^GIF8[79]a/.test(bytes.toString('latin1', 0, 6))],
  [
    'WebP',
    (bytes) =>
      bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP',
  ],
  ['SVG', (bytes) => /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i.test(bytes.toString('utf8'))],
];

/**
 * @param {string} file
 * @returns {{ width: number, height: number } | { kind: string } | null} the size of a PNG, the
 *   kind of another image it knows, or null
 */
function readPngSize(file) {
  const fd = fs.openSync(file, 'r');
  let bytes;
  try {
    bytes = Buffer.alloc(HEADER_BYTES);
    bytes = bytes.subarray(0, fs.readSync(fd, bytes, 0, HEADER_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
  try {
    const { type, width, height } = imageSize(bytes);
    if (type === 'png') return { width, height };
  } catch {
    // image-size throws on a file of no type it knows, or on a header it cannot finish.
  }
  const other = OTHER_KINDS.find(([, matches]) => matches(bytes));
  return other ? { kind: other[0] } : null;
}

module.exports = { readPngSize };
