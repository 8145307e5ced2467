// The width and height a PNG file declares in its header, read without decoding the image.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The signature, then the first chunk, which must be IHDR: length, type, width, height.
const HEADER_BYTES = 24;

/**
 * @param {Buffer} bytes the file's first bytes
 * @returns {{ width: number, height: number } | null} null when it is no PNG
 */
function pngSizeOf(bytes) {
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * @param {string} file
 * @returns {{ width: number, height: number } | null} null when it is no PNG
 */
function readPngSize(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(HEADER_BYTES);
    const read = fs.readSync(fd, bytes, 0, HEADER_BYTES, 0);
    return pngSizeOf(bytes.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
}

module.exports = { pngSizeOf, readPngSize };
