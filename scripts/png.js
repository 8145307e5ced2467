// PNG pixels in and out, for the pictures Google Play asks for with or without an alpha channel
// (Chromium's screenshots carry one either way). Reading is config/pngPixels.js's; writing is
// 8-bit RGB or RGBA.
'use strict';

const { Buffer } = require('node:buffer');
const { crc32, deflateSync } = require('node:zlib');

const { decodePng: decodePixels } = require('../config/pngPixels');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
const RGBA = 6;

/** @typedef {{ width: number, height: number, rgba: Buffer }} Pixels */

/**
 * The pixels of a PNG as 8-bit RGBA, read by the one PNG decoder the tooling has.
 * @param {Buffer} file
 * @returns {Pixels & { colourType: number }}
 */
function decodePng(file) {
  const pixels = decodePixels(file);
  if (!pixels) throw new Error('not a PNG that can be decoded');
  return pixels;
}

/** One PNG chunk: its length, type, data and CRC. @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of the pixels: 32-bit RGBA with `alpha`, else 24-bit RGB (the alpha dropped, so the
 * pixels must be opaque already).
 * @param {Pixels} pixels
 * @param {{ alpha: boolean }} options
 */
function encodePng({ width, height, rgba }, { alpha }) {
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let i = 0; i < width * height; i += 1) {
    const at = Math.floor(i / width) * (stride + 1) + 1 + (i % width) * channels;
    rgba.copy(rows, at, i * 4, i * 4 + channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? RGBA : RGB;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

module.exports = { chunk, decodePng, encodePng, RGB, RGBA };
