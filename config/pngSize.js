// The width and height a PNG file declares in its header, read without decoding the image.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const { imageSize } = require('image-size');

// Enough for the header of any PNG, Apple's "CgBI" variant included.
const HEADER_BYTES = 64;

/**
 * @param {string} file
 * @returns {{ width: number, height: number } | null} null when it is no PNG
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
    return type === 'png' ? { width, height } : null;
  } catch {
    // image-size throws on a file of no type it knows, or a PNG whose first chunk is no header.
    return null;
  }
}

module.exports = { readPngSize };
